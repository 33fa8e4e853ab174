/** The rear camera as a video stream, with its torch where the device has one. */
import { decodeSource } from './decode'

export interface Camera {
  video: HTMLVideoElement
  torchSupported: boolean
  setTorch(on: boolean): Promise<boolean>
  stop(): void
}

export async function openCamera(video: HTMLVideoElement): Promise<Camera> {
  // Browsers leave mediaDevices undefined on insecure pages, so this turns a missing API into an
  // ordinary rejection the caller can handle.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  video.srcObject = stream
  video.setAttribute('playsinline', '')
  // Muted and inline, because mobile browsers may otherwise refuse to start the video or open it
  // in their own full-screen player.
  video.muted = true
  await video.play().catch(() => {})
  const track = stream.getVideoTracks()[0]
  // Not every browser has getCapabilities; without it the torch counts as unsupported.
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  return {
    video,
    torchSupported: !!caps.torch,
    async setTorch(on) {
      if (!caps.torch) return false
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        return true
      } catch {
        return false
      }
    },
    stop() {
      // Stopping the tracks is what releases the camera; clearing srcObject alone only detaches
      // the picture.
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
    },
  }
}

/** Decodes frames every `interval` ms until a code is found or stop() runs. */
export function scanFrames(video: HTMLVideoElement, onCode: (text: string) => void, interval = 250) {
  let stopped = false
  let paused = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = async () => {
    if (stopped) return
    // readyState 2 means the current frame is available; before that there is nothing to decode.
    if (!paused && video.readyState >= 2) {
      const text = await decodeSource(video, video.videoWidth, video.videoHeight).catch(() => null)
      // stop() may have run during the await, so the flags are read again before reporting.
      if (text && !stopped && !paused) {
        // Set before the callback, so that a resume() called inside onCode is not overwritten.
        paused = true
        onCode(text)
      }
    }
    // The next tick is set only after decoding ends, so decodes never overlap: with 250 ms and a
    // 100 ms decode, frames start about 350 ms apart. Ticks go on while paused, which is why
    // resume() only has to clear the flag.
    if (!stopped) timer = setTimeout(tick, interval)
  }
  timer = setTimeout(tick, interval)
  return {
    resume: () => void (paused = false),
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
