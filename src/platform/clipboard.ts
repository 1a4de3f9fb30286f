/** The clipboard: writes a text; false when the browser refuses or has none. */
export interface Clipboard {
  setText(text: string): Promise<boolean>
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard
    if (!clip) return false
    try {
      await clip.writeText(text)
      return true
    } catch {
      return false
    }
  },
}

let current: Clipboard = browserClipboard

/** Replaces the clipboard (tests); null restores the browser's. */
export function setClipboard(impl: Clipboard | null): void {
  current = impl ?? browserClipboard
}

export function setClipboardData(text: string): Promise<boolean> {
  return current.setText(text)
}
