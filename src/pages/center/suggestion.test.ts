import type { App } from '../../../server/src/app'
import type { ChosenFile } from '@/platform'
import type { RouteDef } from '@/platform/router'
import type { createTestPlatform } from '@/platform/testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp } from '../../../server/test/helpers'
import { openScreen, signedInPhone, signOutPhone, stub } from '../../../tests/support/screen'
import SuggestionPage from './suggestion.vue'

const routes: RouteDef[] = [
  { path: 'pages/center/index', tab: true, component: () => stub('centre') },
  { path: 'pages/center/suggestion', component: () => ({ default: SuggestionPage }) },
]
const picture = (n: number): ChosenFile => ({ path: `blob:local/${n}#.png`, file: new Blob(['x']), name: `${n}.png`, size: 1 })

let app: App
let phone: ReturnType<typeof createTestPlatform>
let sent: { path: string, fields: URLSearchParams }[]
let asked: (number | undefined)[]

beforeAll(async () => {
  app = await buildTestApp()
})
beforeEach(async () => {
  ({ phone, sent } = await signedInPhone(app, 'ios'))
  asked = []
  phone.services.media.chooseImage = async (options) => {
    asked.push(options?.count)
    return Array.from({ length: options?.count === 1 ? 1 : 2 }, (_, i) => picture(asked.length * 10 + i))
  }
})
afterEach(signOutPhone)
afterAll(() => app.close())

const open = () => openScreen(routes, '/pages/center/index', '/pages/center/suggestion')

describe('feedback screen', () => {
  it('asks the chooser only for the pictures still free; at three the add tile goes and the hint stays', async () => {
    const { page, tap } = await open()
    await tap('上传照片')
    expect(page().findAll('.pictures__img')).toHaveLength(2)
    await tap('上传照片')
    expect(asked).toEqual([3, 1])
    expect(page().findAll('.pictures__img')).toHaveLength(3)
    expect(page().text()).not.toContain('上传照片')
    expect(page().text()).toContain('最多上传三张图片')
    await page().find('[aria-label="删除图片"]').trigger('click')
    expect(page().text()).toContain('上传照片')
  })

  it('refuses blank text without uploading; sends text alone without an images field, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    try {
      const { stack, page, tap } = await open()
      await page().find('textarea').setValue('   ')
      await tap('提交反馈')
      expect(phone.toasts.at(-1)).toMatchObject({ message: '请输入反馈内容', icon: 'fail' })
      expect(sent).toEqual([])

      await page().find('textarea').setValue('很好用')
      await tap('提交反馈')
      await vi.waitFor(() => expect(phone.notifies).toHaveLength(1))
      const request = sent.find(r => r.path.endsWith('/suggestion/add'))!
      expect([...request.fields.keys()]).toEqual(['type', 'platform', 'content', 'time'])
      expect(request.fields.get('platform')).toBe('ios')
      expect(phone.notifies[0]).toMatchObject({ type: 'success', message: '您的反馈已经提交,我们将尽快处理～谢谢' })
      vi.advanceTimersByTime(1999)
      expect(stack.top?.route.path).toBe('pages/center/suggestion')
      vi.advanceTimersByTime(1)
      await vi.waitFor(() => expect(stack.top?.route.path).toBe('pages/center/index'))
      expect(await app.db.selectFrom('suggestion').select(['content', 'images']).execute()).toEqual([{ content: '很好用', images: '' }])
    }
    finally {
      vi.useRealTimers()
    }
  })
})
