/**
 * Registers the service worker of the built client. A new build waits until the user asks for it:
 * `announce` receives the reload that hands the page over to the waiting worker, so an open tab
 * never mixes two builds.
 */
export async function register(url: string, scope: string, announce: (reload: () => void) => void): Promise<void> {
  const sw = navigator.serviceWorker
  const reg = await sw.register(url, { scope })
  const offer = (worker: ServiceWorker) =>
    announce(() => {
      sw.addEventListener('controllerchange', () => location.reload(), { once: true })
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  // Only a page already run by a worker has an older build to leave; the first install just activates.
  if (reg.waiting && sw.controller) offer(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw.controller) offer(worker)
    })
  })
}
