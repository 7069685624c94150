import type { Bench } from './bench'
import { bounded } from './bounded'
import { bundle } from './bundle'
import { cluster } from './cluster'
import { growth } from './growth'
import { lighthouseBench } from './lighthouse'
import { live } from './live'
import { roundtrip } from './roundtrip'
import { storeList } from './store-list'
import { writePath } from './write-path'

export const benches: Bench[] = [bundle, roundtrip, storeList, lighthouseBench, cluster, live, bounded, growth, writePath]
