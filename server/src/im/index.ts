import { defineArea } from '../core/area'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Advisers, friends and their requests, and the chat history. */
export default defineArea({ name: 'im', migrations, seed, routes })
