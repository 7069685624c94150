import { bundle } from './bundle'
import { cluster } from './cluster'
import { roundtrip } from './roundtrip'
import { storeList } from './store-list'

export interface Bench { name: string, budget: string, run: () => Promise<void> }

export const benches: Bench[] = [bundle, roundtrip, storeList, cluster]
