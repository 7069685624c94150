import { createApp, h } from 'vue'
import { apiConfig } from '@/api/config'
import { configureHttp } from '@/api/http'
import App from '@/app/App.vue'
import { startLifecycle } from '@/app/lifecycle'
import { ENTRY_PAGE, routes } from '@/app/routes'
import PagedList from '@/components/PagedList.vue'
import { configurePlatform, platform, registerServiceWorker } from '@/platform'
import { followPopupFocus } from '@/platform/popup-focus'
import { installStack, PageStack, router } from '@/platform/router'
import { webHistory } from '@/platform/router/web-history'
import { syncIdentity } from '@/shared/identity'
import { startLive } from '@/shared/live'
import { LOGIN_PAGE } from '@/shared/login-gate'
import { press } from '@/shared/press'
import { restoreSession, session, setSession } from '@/shared/session'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'

// The UI kit's controls are resolved at build time; its imperative services need their styles here.
configurePlatform({ apiServer: apiConfig.apiServer })
const stack = new PageStack(routes, webHistory(), () => platform.runtime.exitApp())
installStack(stack)

restoreSession()
const app = createApp({ render: () => h(App, { stack }) })
app.config.globalProperties.$session = session
app.config.globalProperties.$setSession = setSession

configureHttp({
  token: () => session.token.value,
  platform: () => platform.system.info().platform,
  toast: message => platform.ui.toast({ message, duration: 1500 }),
  gotoLogin: () => void router.push(LOGIN_PAGE),
  owner: () => router.currentOwner(),
})

app.component('PagedList', PagedList)
app.directive('press', press)
app.mount('#app')
followPopupFocus()
startLifecycle()
syncIdentity()
startLive()
void stack.start(ENTRY_PAGE)
registerServiceWorker()
