import type { Phone } from './harness'
import { tap } from './finger'

/** The newest code of `type` the sandbox "sent" to the number; codes of other kinds may be among them. */
export async function smsCode(e: Phone, telphone: string, type: number): Promise<string> {
  const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=${telphone}`)).json()
  return messages.find((m: { type: number }) => m.type === type).code
}

/** Signs in on the login screen shown, with the code the sandbox "sent"; ends on the home tab. */
export async function signIn(e: Phone, telphone: string) {
  const login = e.page.locator('.page-frame[data-page="pages/login/index"]')
  await login.getByPlaceholder('请输入手机号码').fill(telphone)
  await tap(login.getByRole('button', { name: /^(发送验证码|重新获取)$/ }))
  await e.page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(e, telphone, 1))
  await tap(login.getByRole('checkbox'))
  await tap(login.getByRole('button', { name: '同意并登录' }))
  await e.page.waitForURL(/#\/pages\/index\/index/)
}
