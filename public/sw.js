// The app's service worker. It keeps no copy of the app: every start loads the page from the
// network (the built files carry their hash, the page is revalidated), so a deploy is what the
// next start runs. Offline, a start gets the page below instead of the browser's error; every
// other request (the API, uploads, the console) passes by untouched and is never cached.
// It also shows the order notices pushed while no window of the app is in sight.

const OFFLINE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#ffffff"><title>Torvane</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #fff; color: #333; }
  svg { width: 88px; height: 88px; }
  h1 { margin: 24px 0 8px; font-size: 20px; }
  p { margin: 0 0 32px; font-size: 14px; color: #999; }
  button { padding: 10px 48px; border: 0; border-radius: 22px; background: #f4a919; color: #fff; font-size: 16px; }
</style></head>
<body>
  <svg viewBox="0 0 120 120" aria-hidden="true"><circle cx="60" cy="60" r="60" fill="#f4a919"/><path d="M34 36 H86 V50 H67 V88 H53 V50 H34 Z" fill="#fff"/></svg>
  <h1>网络不可用</h1>
  <p>请检查网络设置后重试</p>
  <button type="button" onclick="location.reload()">重新加载</button>
  <script>addEventListener('online', () => location.reload())</script>
</body></html>`

// What the server answers itself, besides the app: never the offline page's business.
const SERVER_PATHS = /^\/(?:zrApp|zr|console-api|console|uploads|oss|geo|sandbox)(?:[/?]|$)/

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', event => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.mode !== 'navigate')
    return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname))
    return
  event.respondWith(fetch(request).catch(() => new Response(OFFLINE_PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } })))
})

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true })

self.addEventListener('push', (event) => {
  let notice = {}
  try {
    notice = event.data ? event.data.json() : {}
  }
  catch {}
  event.waitUntil(appWindows().then((windows) => {
    // An open app shows the change on its own screen.
    if (windows.some(w => w.visibilityState === 'visible'))
      return
    return self.registration.showNotification(notice.title || 'Torvane', {
      body: notice.body || '',
      icon: '/static/icon-192.png',
      tag: notice.tag,
      data: { url: notice.url || '/' },
    })
  }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = new URL(event.notification.data?.url || '/', self.location.origin)
  const url = target.origin === self.location.origin ? target.href : self.location.origin
  event.waitUntil(appWindows().then(async (windows) => {
    const open = windows.find(w => 'focus' in w)
    if (!open)
      return self.clients.openWindow(url)
    await open.focus()
    return open.navigate(url).catch(() => self.clients.openWindow(url))
  }))
})
