import { bundle } from './bundle'
import { roundtrip } from './roundtrip'

export interface Bench { name: string, budget: string, run: () => Promise<void> }

export const benches: Bench[] = [bundle, roundtrip]
