/**
 * Gives text clipboard access one interface, with a browser implementation that writes through the
 * async API or, where that is missing, through execCommand.
 */
export interface ClipboardPort {
  read(): Promise<string>
  write(text: string): Promise<void>
}

export function createWebClipboard(nav: Navigator = navigator): ClipboardPort {
  return {
    async read() {
      return (await nav.clipboard?.readText?.()) ?? ''
    },
    async write(text) {
      if (nav.clipboard?.writeText) {
        await nav.clipboard.writeText(text)
        return
      }
      // Older WebViews: fall back to a hidden text area and the copy command.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      // The copy command takes the current selection, so the area must be attached and selected
      // first.
      ta.select()
      document.execCommand('copy')
      ta.remove()
    },
  }
}
