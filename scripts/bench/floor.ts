// The floor the login page is held to: the same form in plain HTML and CSS, with a worker of a dozen
// lines for the repeat visit, served brotli-compressed by a tiny server of the bench's own.
import { createServer, type Server } from 'node:http'
import { brotliCompressSync } from 'node:zlib'

/**
 * The inline script reaches the elements by their ids (b, t, a) as window globals, so renaming an
 * id breaks it. A tap with the box unticked shows the privacy message, with it ticked the password
 * one; either hides again after 1500 ms.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>朗拓企业版</title><style>
body{margin:0;background:#f5f7fb;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
header{height:200px;padding:56px 28px 0;box-sizing:border-box;color:#fff;background:linear-gradient(135deg,#3b62d9,#6f95ff)}
h1{margin:0;font-size:26px;font-weight:600}
main{margin:-40px 16px 0;padding:20px 16px 16px;background:#fff;border-radius:12px}
input{display:block;width:100%;box-sizing:border-box;border:0;border-bottom:1px solid #eee;padding:10px 4px;font-size:14px;margin-bottom:10px}
button{width:100%;height:44px;border:0;border-radius:22px;background:#3b62d9;color:#fff;font-size:16px;margin-top:8px}
label{display:flex;align-items:center;gap:4px;justify-content:center;font-size:12px;color:#6b6b6b;margin-top:24px}
#t{position:fixed;top:45%;left:50%;transform:translateX(-50%);background:#000b;color:#fff;padding:8px 12px;border-radius:8px;display:none}
</style></head><body><header><h1>欢迎使用朗拓</h1></header><main>
<input type="tel" maxlength="11" placeholder="请输入手机号"><input type="password" placeholder="请输入密码">
<button id="b">登 录</button></main><label><input type="checkbox" id="a" style="width:auto;margin:0">我已阅读并同意隐私政策</label>
<div id="t" role="status"></div><script>
b.onclick=function(){t.textContent=a.checked?'请输入密码':'请仔细阅读隐私政策并同意';t.style.display='block';setTimeout(function(){t.style.display='none'},1500)}
if(navigator.serviceWorker)navigator.serviceWorker.register('/sw.js')
</script></body></html>`

/**
 * Installing stores the page, and a failed fetch of it fails the install. skipWaiting and
 * clients.claim let the worker take over the page already open, without a reload. Later
 * navigations are answered from the cache, falling back to the network; other requests pass
 * through untouched.
 */
const WORKER = `const C = 'floor-1'
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(C).then((c) => c.add('/')))
  self.skipWaiting()
})
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (e) => {
  if (e.request.mode !== 'navigate') return
  e.respondWith(caches.match('/').then((r) => r || fetch(e.request)))
})
`

export interface Floor {
  base: string
  /** Brotli bytes of the page. */
  pageBytes: number
  /**
   * Resolves once the open connections have ended, so a client that holds one delays it.
   */
  stop(): Promise<void>
}

export function startFloor(): Promise<Floor> {
  // Both bodies are compressed once here, so no request pays for it.
  const page = brotliCompressSync(PAGE)
  const worker = brotliCompressSync(WORKER)
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    // The query is dropped first, so "/?a=1" still gets the page; any other path, such as
    // /favicon.ico, gives null and a 404.
    const body = path === '/sw.js' ? worker : path === '/' ? page : null
    if (!body) {
      res.writeHead(404).end()
      return
    }
    // Brotli is sent without looking at Accept-Encoding, so the client must be able to decode it.
    res.writeHead(200, {
      'content-type': path === '/sw.js' ? 'text/javascript' : 'text/html; charset=utf-8',
      'content-encoding': 'br',
      'cache-control': 'no-cache',
    })
    res.end(body)
  })
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, known only once listening: hence the resolve inside
    // this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        base: `http://127.0.0.1:${port}/`,
        pageBytes: page.length,
        stop: () => new Promise((r) => server.close(() => r())),
      })
    })
  })
}
