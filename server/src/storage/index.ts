import { defineArea } from '../core/area'

export default defineArea({ name: 'storage' })
