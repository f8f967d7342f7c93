/*
 * Shares a link or, for type 2, an image, and answers whether something was shared or copied. An
 * image is first downloaded into a File, because the browser shares files and not image addresses;
 * if that fails or files can't be shared, its address is copied instead.
 */
import type { SharePort, UiPort } from '../types'

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

async function imageFile(url: string): Promise<File | null> {
  try {
    const res = await fetch(url)
    if (!res.ok) return null
    const blob = await res.blob()
    // The extension comes from the MIME type: image/jpeg gives share.jpeg, and a blob without a
    // type becomes share.png.
    return new File([blob], 'share.' + (blob.type.split('/')[1] || 'png'), { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

// The Web Share API where the browser has it; otherwise the link is copied for the user to paste
// into a chat. A share the user cancels resolves false.
export function createWebShare(ui: UiPort): SharePort {
  return {
    async share({ type, href = '', title = '', summary = '', imageUrl = '' }) {
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      if (type === 2) {
        const file = imageUrl ? await imageFile(imageUrl) : null
        if (file && nav.share && nav.canShare?.({ files: [file] })) {
          try {
            await nav.share({ files: [file], title })
            return true
          } catch {
            return false
          }
        }
        if (imageUrl && (await copy(imageUrl))) {
          ui.toast({ title: '图片链接已复制，请粘贴发送给好友' })
          return true
        }
        return false
      }
      if (nav.share) {
        try {
          await nav.share({ title, text: summary, url: href })
          return true
        } catch (err) {
          // AbortError means the user closed the share sheet, so nothing is copied behind their
          // back. Other errors go on to copying the link.
          if ((err as { name?: string }).name === 'AbortError') return false
        }
      }
      if (href && (await copy(href))) {
        ui.toast({ title: '链接已复制，请粘贴发送给好友' })
        return true
      }
      return false
    },
  }
}
