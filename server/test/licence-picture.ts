import type { Buffer } from 'node:buffer'
import { chromium } from 'playwright-core'

/**
 * A small picture of a driving licence's front page printed with the given VIN, drawn by
 * Chromium (the same engine the browser tests use), as PNG bytes.
 */
export async function licencePicture(vin: string, plate = '京A12345'): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } })
    const row = (label: string, value: string) => `<div class="row"><span>${label}</span><b>${value}</b></div>`
    await page.setContent(`<style>
      body { margin: 0; background: #eef3ee; font: 22px sans-serif; color: #222 }
      h1 { font-size: 28px; text-align: center; margin: 16px 0 }
      .row { display: flex; gap: 16px; padding: 8px 32px }
      .row span { width: 190px; color: #555 }
      b { font-family: monospace; letter-spacing: 2px }
    </style><h1>中华人民共和国机动车行驶证</h1>${
  row('号牌号码', plate)}${row('车辆类型', '小型轿车')}${row('所有人', '张三')}${
  row('品牌型号', 'SVW71810')}${row('车辆识别代号', vin)}${row('发动机号码', '123456')}${row('注册日期', '2021-05-12')}`)
    return await page.screenshot({ type: 'png' })
  }
  finally {
    await browser.close()
  }
}
