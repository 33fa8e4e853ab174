import { ref } from 'vue'
import { ports } from '@/platform'
import { appData } from '@/store/app'
import { versionPrompt } from '@/utils/version'
import { takeVersionReply } from './versionCheck'
import type { VersionState } from './startPrompts'

/**
 * The update prompt's state: the version check of this start (asked for
 * early by the home tab) against the device's own version. An answer that did
 * not arrive, or a device that names no version, is no prompt.
 */
export function useVersionPrompt() {
  const show = ref(false)
  /** below the oldest supported version: the prompt cannot be put off */
  const forced = ref(false)
  const version = ref('')

  async function check(): Promise<VersionState> {
    if (!appData.isCurrentUpdate) return 'none'
    try {
      const res = await takeVersionReply()
      if (!res.ok) return 'none'
      const prompt = versionPrompt(await ports.device.version(), res.data)
      if (!prompt || !appData.isCurrentUpdate) return 'none'
      forced.value = prompt.mode === 'forced'
      version.value = prompt.version
      show.value = true
      return prompt.mode
    } catch {
      // the device named no version of its own: no prompt
      return 'none'
    }
  }

  return { show, forced, version, check }
}
