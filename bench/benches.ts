import type { Bench } from './bench'
import { bundle } from './bundle'
import { cluster } from './cluster'
import { lighthouseBench } from './lighthouse'
import { live } from './live'
import { roundtrip } from './roundtrip'
import { storeList } from './store-list'
import { writePath } from './write-path'

export const benches: Bench[] = [bundle, roundtrip, storeList, lighthouseBench, cluster, live, writePath]
