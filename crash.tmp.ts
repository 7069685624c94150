import { Buffer } from 'node:buffer'
import { writeFileSync } from 'node:fs'
import { createTextReader } from './server/src/vehicle/ocr'
const ihdr = Buffer.alloc(25); ihdr.writeUInt32BE(13, 0); ihdr.write('IHDR', 4); ihdr.writeUInt32BE(640, 8); ihdr.writeUInt32BE(480, 12); ihdr[16] = 8; ihdr[17] = 2
writeFileSync('/tmp/hs/text.png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), ihdr, Buffer.from('and then only text follows. '.repeat(6))]))
process.on('exit', c => console.log('exit', c))
const r = createTextReader()
const t0 = Date.now()
for (const f of ['/tmp/hs/text.png', '/tmp/hs/licence.png'])
  await r.read(f).then(t => console.log('text', JSON.stringify(t.slice(0, 30)), Date.now() - t0), e => console.log('rejected', e.message, Date.now() - t0))
const fast = createTextReader({ timeoutMs: 5 })
await fast.read('/tmp/hs/licence.png').then(t => console.log('text?!'), e => console.log('rejected', e.message))
await r.close(); await fast.close()
