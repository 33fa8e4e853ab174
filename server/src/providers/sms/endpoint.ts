/** `host`, `host:port` or `http(s)://host:port` as a provider SDK takes it: host and protocol apart. */
export function splitEndpoint(value: string): { host: string; protocol: 'http' | 'https' } {
  const m = /^(https?):\/\/(.+?)\/*$/i.exec(value.trim())
  return m ? { protocol: m[1].toLowerCase() as 'http' | 'https', host: m[2] } : { protocol: 'https', host: value.trim() }
}
