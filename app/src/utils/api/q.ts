/** A value put into an endpoint's query string, percent-encoded once. */
export const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
export type Body = Record<string, unknown>
