/**
 * Web scanner: the camera stream decoded frame by frame, and a picture the
 * merchant picks (so scanning works on a laptop too). The one-shot scan draws
 * its own full-screen layer, as a native scanner would.
 */
import type { ScannerView, ScannerViewOptions } from './index'
import { openCamera, scanFrames, type Camera } from './camera'
import { decodeBlob } from './decode'

export { decodeBlob as decodePicture }

const STYLE = `
.ty-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:14px;display:flex;flex-direction:column;align-items:center;justify-content:center}
.ty-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.ty-scan__frame{position:relative;width:240px;height:240px;border:2px solid #bef000;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);overflow:hidden}
.ty-scan__line{position:absolute;left:8px;right:8px;height:2px;background:#bef000;box-shadow:0 0 8px #bef000;animation:ty-scan-line 2s linear infinite}
@keyframes ty-scan-line{from{top:6px}to{top:calc(100% - 8px)}}
.ty-scan__msg{position:relative;margin-top:20px;width:80%;text-align:center;line-height:1.5}
.ty-scan__bar{position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:24px}
.ty-scan__btn{position:relative;display:inline-flex;align-items:center;justify-content:center;min-width:96px;height:40px;padding:0 18px;border-radius:20px;border:1px solid rgba(255,255,255,.6);background:rgba(0,0,0,.35);color:#fff;font-size:15px;cursor:pointer}
.ty-scan__btn input{position:absolute;inset:0;opacity:0;cursor:pointer}
.ty-scan-album{position:absolute;right:16px;bottom:calc(24px + env(safe-area-inset-bottom));z-index:2}
`

function ensureStyle() {
  if (document.getElementById('ty-scan-style')) return
  const s = document.createElement('style')
  s.id = 'ty-scan-style'
  s.textContent = STYLE
  document.head.appendChild(s)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text) e.textContent = text
  return e
}

/** A "相册" control: the merchant picks a picture, which is decoded. */
function albumControl(cls: string, onPicked: (text: string | null) => void) {
  const label = el('label', cls, '相册')
  const input = el('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.dataset.test = 'scan-pick'
  input.addEventListener('change', async () => {
    const file = input.files?.[0]
    input.value = ''
    if (file) onPicked(await decodeBlob(file))
  })
  label.appendChild(input)
  return label
}

const NO_CAMERA = '无法打开摄像头，可从相册选择二维码图片'
const NO_CODE = '未识别到二维码，请重试'

export function scanOnce(): Promise<string | null> {
  ensureStyle()
  return new Promise((resolve) => {
    const root = el('div', 'ty-scan')
    root.dataset.test = 'scan-layer'
    const video = el('video')
    const frame = el('div', 'ty-scan__frame')
    frame.appendChild(el('div', 'ty-scan__line'))
    const msg = el('p', 'ty-scan__msg', '将二维码放入框中，即可自动扫描')
    const bar = el('div', 'ty-scan__bar')
    let camera: Camera | null = null
    let frames: { stop(): void } | null = null
    let done = false
    const finish = (text: string | null) => {
      if (done) return
      done = true
      frames?.stop()
      camera?.stop()
      root.remove()
      resolve(text)
    }
    const cancel = el('button', 'ty-scan__btn', '取消')
    cancel.type = 'button'
    cancel.addEventListener('click', () => finish(null))
    bar.append(
      albumControl('ty-scan__btn', (text) => (text ? finish(text) : (msg.textContent = NO_CODE))),
      cancel,
    )
    root.append(video, frame, msg, bar)
    document.body.appendChild(root)
    openCamera(video).then(
      (c) => {
        if (done) return c.stop()
        camera = c
        frames = scanFrames(video, finish)
      },
      () => {
        msg.textContent = NO_CAMERA
      },
    )
  })
}

export async function openView(host: HTMLElement, opts: ScannerViewOptions): Promise<ScannerView> {
  ensureStyle()
  const video = el('video')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  host.prepend(video)
  let paused = false
  const report = (text: string | null) => {
    if (text && !paused) {
      paused = true
      opts.onCode(text)
    }
  }
  // a picked picture is the merchant's own doing: reported even while the camera pauses
  const album = albumControl('ty-scan__btn ty-scan-album', (text) => {
    if (!text) return
    paused = true
    opts.onCode(text)
  })
  host.appendChild(album)
  let camera: Camera | null = null
  let frames: ReturnType<typeof scanFrames> | null = null
  try {
    camera = await openCamera(video)
    frames = scanFrames(video, report)
  } catch {
    // no camera (e.g. a laptop without one): the album control still scans
  }
  return {
    torchSupported: !!camera?.torchSupported,
    setTorch: (on) => camera?.setTorch(on) ?? Promise.resolve(false),
    resume() {
      paused = false
      frames?.resume()
    },
    stop() {
      frames?.stop()
      camera?.stop()
      video.remove()
      album.remove()
    },
  }
}
