/** A page address split into its path and its query values. */
export interface PageUrl {
  route: string
  options: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseUrl(url: string): PageUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? '' : url.slice(at + 1).split('#')[0]
  const options: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (name) options[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  const route = '/' + path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, options }
}

export function formatUrl(route: string, options: Record<string, string>): string {
  const query = Object.entries(options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return query ? `${route}?${query}` : route
}
