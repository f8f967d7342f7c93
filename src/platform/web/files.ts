import type { FilesPort, UiPort } from '../types'

function saveAs(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

// Downloaded files are object URLs (or server addresses); a browser cannot install a package, so
// the user is told so and may keep the file.
export function createWebFiles(ui: UiPort): FilesPort {
  return {
    absolutePath(name) {
      return /^(blob:|data:|https?:|\/)/.test(name) ? name : `/${name}`
    },
    async install(path) {
      const { confirm } = await ui.modal({
        title: '无法安装',
        content: '新版本安装包已下载，浏览器中无法直接安装。可以保存安装包，在手机上打开安装。',
        confirmText: '保存安装包',
        cancelText: '关闭',
      })
      if (confirm) saveAs(path, path.split('/').pop()?.split('?')[0] || 'package.apk')
      return false
    },
  }
}
