/** Multipart bodies and small pictures for upload tests. */
import { PNG } from 'pngjs'
import type { TestService } from './helpers.ts'

/** A multipart/form-data body with one file part per entry. */
export function multipart(parts: { field: string; name: string; bytes: Buffer; type?: string }[]) {
  const boundary = `----ty${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export function pngBytes(w = 4, h = 4, rgb: [number, number, number] = [200, 30, 30]) {
  const png = new PNG({ width: w, height: h })
  for (let i = 0; i < w * h; i++) png.data.set([...rgb, 255], i * 4)
  return PNG.sync.write(png)
}


let hue = 0
/** Uploads a fresh picture (a different colour each time) as `token`; returns its address. */
export async function uploadPng(svc: TestService, token: string): Promise<string> {
  hue = (hue + 37) % 256
  const { payload, headers } = multipart([{ field: 'image', name: 'p.png', bytes: pngBytes(4, 4, [hue, 255 - hue, 90]) }])
  const res = await svc.app.inject({ method: 'POST', url: '/file/s3/upload', payload, headers: { ...headers, authorization: token } })
  const body = res.json()
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url as string
}
