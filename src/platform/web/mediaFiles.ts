// Files the client holds in the browser: Blobs in a registry by path; an <img> shows them through
// object URLs.
const files = new Map<string, { blob: Blob; url?: string }>()
let seq = 0

/** A fresh number for a file name, so two files of one name do not meet. */
export function nextSeq(): number {
  return ++seq
}

export const URL_LIKE = /^(blob:|data:|https?:|\/)/

/** Keeps a Blob under a path (an object URL when none is given) and returns the path. */
export function registerBlob(blob: Blob, path?: string): string {
  if (!path) {
    const url = URL.createObjectURL(blob)
    files.set(url, { blob, url })
    return url
  }
  const old = files.get(path)
  if (old?.url) URL.revokeObjectURL(old.url)
  files.set(path, { blob })
  return path
}

/** Whether the client holds a file under this path. */
export function holds(path: string): boolean {
  return files.has(path)
}

/** The bytes behind a path: a registered file, or what an address serves; null when neither. */
export async function blobOf(path: string): Promise<Blob | null> {
  const known = files.get(path)
  if (known) return known.blob
  if (!URL_LIKE.test(path)) return null
  const res = await fetch(path)
  return res.ok ? res.blob() : null
}

/** An address an <img> can show for a file path or a server address. */
export function displayUrl(path: string): string {
  const known = files.get(path)
  if (!known) return path
  known.url ??= URL.createObjectURL(known.blob)
  return known.url
}
