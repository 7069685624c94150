// Draws the video cover off the request thread: a dark card with the accent play sign, as
// this server has no video decoder and the app only needs a JPEG at the snapshot address.
import { Buffer } from 'node:buffer'
import { parentPort, workerData } from 'node:worker_threads'
import jpeg from 'jpeg-js'

const { width, height } = workerData
const data = Buffer.alloc(width * height * 4)
const cx = width / 2
const cy = height / 2
const r = Math.min(width, height) * 0.16
for (let y = 0; y < height; y++) {
  const shade = 54 - Math.round((y / height) * 30)
  for (let x = 0; x < width; x++) {
    const at = (y * width + x) * 4
    let [red, green, blue] = [shade, shade + 4, shade + 10]
    const dx = x - cx
    const dy = y - cy
    if (dx * dx + dy * dy <= r * r) {
      ;[red, green, blue] = [0xF4, 0xA9, 0x19]
      // Play triangle: pointing right, centred a little right of the circle's centre.
      const tx = dx + r * 0.12
      if (tx >= -r * 0.38 && tx <= r * 0.5 && Math.abs(dy) <= (r * 0.5 - tx) * 0.58)
        [red, green, blue] = [255, 255, 255]
    }
    data[at] = red
    data[at + 1] = green
    data[at + 2] = blue
    data[at + 3] = 255
  }
}
parentPort.postMessage(jpeg.encode({ data, width, height }, 80).data)
