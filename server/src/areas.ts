import type { Area } from './core/area'
import aftercare from './aftercare'
import article from './article'
import catalogue from './catalogue'
import city from './city'
import storeConsole from './console'
import { coreArea } from './core/area'
import evaluation from './evaluation'
import feedback from './feedback'
import goods from './goods'
import housekeeping from './housekeeping'
import im from './im'
import live from './live'
import member from './member'
import order from './order'
import pay from './pay'
import push from './push'
import reminder from './reminder'
import service from './service'
import sms from './sms'
import storage from './storage'
import store from './store'
import upload from './upload'
import vehicle from './vehicle'
import watch from './watch'

/**
 * Every backend area in its fixed order: migrations run and demo data are seeded in this
 * order, so an area may refer to the tables and rows of the areas before it.
 */
export const areas: readonly Area[] = [
  coreArea,
  member,
  sms,
  city,
  article,
  store,
  service,
  vehicle,
  goods,
  order,
  pay,
  im,
  feedback,
  storeConsole,
  upload,
  storage,
  evaluation,
  catalogue,
  live,
  aftercare,
  push,
  reminder,
  watch,
  housekeeping,
]
