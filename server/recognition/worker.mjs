// Entry of a recognition worker thread. Its TypeScript source needs tsx's loader, which a thread does
// not always inherit (not on Node 20): then it is registered here.
let mod
try {
  mod = await import('./worker.ts')
} catch (err) {
  if (err?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw err
  const { register } = await import('tsx/esm/api')
  register()
  // a failed import stays failed under its address
  mod = await import('./worker.ts?tsx')
}
export default mod.default
