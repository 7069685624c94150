/**
 * Benchmarks with their budgets. Each entry prints its figures; run one with
 * `npm run bench -- <name>` (names: bundle, roundtrip, and those added beside this file).
 */
import { benches } from './benches'

const only = process.argv.slice(2)
for (const bench of benches) {
  if (only.length && !only.includes(bench.name))
    continue
  console.log(`\n== ${bench.name}: ${bench.budget}`)
  await bench.run()
}
