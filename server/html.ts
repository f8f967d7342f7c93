// Escaping for the server's own HTML pages (share pages, console): every value goes through esc().
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' }

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => entities[c])
}

/** A whole mobile page around an already escaped body. */
export function page(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${esc(title)}</title><style>${style}</style></head>
<body>${body}</body></html>`
}
