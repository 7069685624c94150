// Draws the video cover off the request thread: a plain dark card (the app lays its own play
// sign over it), as this server has no video decoder and the app only needs a JPEG at the
// snapshot address.
import { Buffer } from 'node:buffer'
import { parentPort, workerData } from 'node:worker_threads'
import jpeg from 'jpeg-js'

const { width, height } = workerData
const data = Buffer.alloc(width * height * 4)
for (let y = 0; y < height; y++) {
  const shade = 54 - Math.round((y / height) * 30)
  for (let x = 0; x < width; x++) {
    const at = (y * width + x) * 4
    const [red, green, blue] = [shade, shade + 4, shade + 10]
    data[at] = red
    data[at + 1] = green
    data[at + 2] = blue
    data[at + 3] = 255
  }
}
parentPort.postMessage(jpeg.encode({ data, width, height }, 80).data)
