// The database alone: the booking and balance-payment transactions the server runs, through the
// server's own repository code on the same driver, with no HTTP, signatures, sessions or events.
// Runs in its own process so that the measuring side does not share its event loop.
import { readFileSync } from 'node:fs'
import process from 'node:process'
import { openDatabase } from '../server/src/db'
import { placeOrder } from '../server/src/order/place'
import { payFromBalance } from '../server/src/pay/settlement'
import { bookingOf, flows } from './write-path-flow'

const { dataDir, databaseUrl, members, storeId, serviceId, connections, seconds } = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as {
  dataDir: string
  databaseUrl?: string
  members: { id: number, vehicleId: number }[]
  storeId: number
  serviceId: number
  connections: number
  seconds: number
}
const db = openDatabase({ dataDir, databaseUrl })
const result = await flows(members, connections, seconds, async (member) => {
  const now = Date.now()
  const id = await placeOrder(db, member.id, bookingOf(storeId, serviceId, member.vehicleId), now)
  await payFromBalance(db, member.id, id, now)
})
await db.destroy()
process.stdout.write(`${JSON.stringify(result)}\n`)
