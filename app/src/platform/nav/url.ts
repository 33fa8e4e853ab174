export type Query = Record<string, string>

/** Splits "path?a=1&b=2" into a normalised path (no leading slash) and a query decoded once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?')
  const rawPath = i < 0 ? url : url.slice(0, i)
  const query: Query = {}
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

function safeDecode(s: string) {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Builds a page address; every value is encoded once. */
export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
