import { defineArea } from '../core/area'
import { migrations } from './migrations'
import './tables'

/** Feedback and store join applications sent from the app. */
export default defineArea({ name: 'feedback', migrations })
