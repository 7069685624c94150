import type { E2E } from './harness'

/** Signs in on the login screen shown, with the code the sandbox "sent"; ends on the home tab. */
export async function signIn(e: E2E, telphone: string) {
  const login = e.page.locator('.page-frame[data-page="pages/login/index"]')
  await login.getByPlaceholder('请输入手机号码').fill(telphone)
  await login.getByRole('button', { name: '发送验证码' }).click()
  await e.page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
  const { messages } = await (await fetch(`${e.baseUrl}/sandbox/sms?telphone=${telphone}`)).json()
  await login.getByPlaceholder('请输入验证码').fill(messages.at(-1).code)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '同意并登录' }).click()
  await e.page.waitForURL(/#\/pages\/index\/index/)
}
