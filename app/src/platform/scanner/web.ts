/**
 * Web scanner: the camera stream decoded frame by frame, and a picture the
 * merchant picks (so scanning works on a laptop too). The one-shot scan draws
 * its own full-screen layer, as a native scanner would.
 */
import type { ScannerView, ScannerViewOptions } from './index'
import { openCamera, scanFrames, type Camera } from './camera'
import { decodeBlob } from './decode'
// bundled as a stylesheet: the page's content policy refuses style elements added at run time
import './web.css'

export { decodeBlob as decodePicture }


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
