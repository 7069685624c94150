// Runs in its own process so the load generator does not share the server's event loop.
import { build } from '../server/src/app'
import { mulberry32 } from '../server/src/db/rng'
import { latCell } from '../server/src/store/geo'
import { announcePorts } from './child'

/** Two cities over the same area: one with 100,000 stores, one with 1,000. */
const BIG = { city: '990100', stores: 100_000 }
const SMALL = { city: '990200', stores: 1_000 }
const CENTRE = { lng: 116.4, lat: 39.9 }
/** Half the side of the square the stores spread over, in degrees (about 45 km across). */
const SPREAD = 0.2

const app = await build({ dataDir: ':memory:' })
const rng = mulberry32(42)
for (const { city, stores } of [BIG, SMALL]) {
  for (let start = 0; start < stores; start += 2000) {
    const rows = Array.from({ length: Math.min(2000, stores - start) }, (_, i) => {
      const lat = CENTRE.lat + (rng() * 2 - 1) * SPREAD
      return {
        name: `门店${start + i}`,
        city,
        district: `${city.slice(0, 4)}01`,
        lng: CENTRE.lng + (rng() * 2 - 1) * SPREAD,
        lat,
        lat_cell: latCell(lat),
        kinds: 1 + Math.floor(rng() * 31),
        score: Math.round(rng() * 50) / 10,
      }
    })
    await app.db.insertInto('store').values(rows).execute()
  }
}
await app.listen({ port: 0, host: '127.0.0.1' })
announcePorts({ port: app.server })
