import type { FilesPort, UiPort } from '../types'
import { blobOf, holds } from './media'

function saveAs(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

// Downloaded files are Blobs the media registry holds (named, or under an object URL); a browser cannot
// install a package, so the user is told so and may keep the file under its own name.
export function createWebFiles(ui: UiPort): FilesPort {
  return {
    absolutePath(name) {
      return holds(name) || /^(blob:|data:|https?:|\/)/.test(name) ? name : `/${name}`
    },
    async install(path) {
      const { confirm } = await ui.modal({
        title: '无法安装',
        content: '新版本安装包已下载，浏览器中无法直接安装。可以保存安装包，在手机上打开安装。',
        confirmText: '保存安装包',
        cancelText: '关闭',
      })
      if (!confirm) return false
      // An object URL carries no name of its own.
      const name = (!path.startsWith('blob:') && path.split('/').pop()?.split('?')[0]) || 'package.apk'
      const blob = await blobOf(path).catch(() => null)
      if (!blob) {
        saveAs(path, name)
        return false
      }
      const url = URL.createObjectURL(blob)
      saveAs(url, name)
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return false
    },
  }
}
