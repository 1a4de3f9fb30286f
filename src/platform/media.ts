/**
 * Image chooser: the browser's file input. On a phone, when both the album and
 * the camera are offered, an action sheet asks which one; the camera opens the
 * file input with `capture`.
 */
import { showActionSheet } from '@/platform/ui'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** At most this many pictures (the browser cannot limit a multiple choice: extra files are dropped). */
  count: number
  sourceType?: ImageSource[]
  /** Accepted for the interface; the browser always hands over the original file. */
  sizeType?: ImageSize[]
}

export interface ChosenImage {
  file: File
  /** An object URL of the chosen file, valid for this run. */
  path: string
}

export interface ImageChooser {
  /** Resolves with the chosen pictures; an empty list when the user cancelled. */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>
}

const SOURCE_ROWS: { source: ImageSource; text: string }[] = [
  { source: 'camera', text: '拍照' },
  { source: 'album', text: '从相册选择' },
]

function isPhone(): boolean {
  const nav = globalThis.navigator
  if (!nav) return false
  return (nav.maxTouchPoints ?? 0) > 0 && /android|iphone|ipad|ipod|mobile/i.test(nav.userAgent ?? '')
}

/** The picture types the upload store takes (never SVG: it can carry script). */
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

/** How long after the picker gives the focus back a choice may still arrive. */
const PICKER_SETTLE_MS = 1500

function pickFiles(multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = IMAGE_TYPES.join(',')
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      globalThis.removeEventListener('focus', returned)
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    // Browsers before the input's cancel event (iOS 16.3, Chrome 112) say nothing of a closed
    // picker but give the window its focus back: with no choice a while after that, it was cancelled.
    const returned = () => {
      globalThis.removeEventListener('focus', returned)
      setTimeout(() => {
        if (!input.files?.length) finish([])
      }, PICKER_SETTLE_MS)
    }
    document.body.appendChild(input)
    input.click()
    globalThis.addEventListener('focus', returned)
  })
}

export const browserImageChooser: ImageChooser = {
  async chooseImage(opts) {
    const count = Math.max(0, Math.floor(opts.count))
    if (count === 0) return []
    const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
    let camera = sources.length === 1 && sources[0] === 'camera'
    if (sources.includes('album') && sources.includes('camera') && isPhone()) {
      const rows = SOURCE_ROWS.filter((r) => sources.includes(r.source))
      const index = await showActionSheet({ itemList: rows.map((r) => r.text) })
      if (index === null || !rows[index]) return []
      camera = rows[index].source === 'camera'
    }
    const files = (await pickFiles(count > 1 && !camera, camera)).filter((f) => (IMAGE_TYPES as readonly string[]).includes(f.type.toLowerCase()))
    return files.slice(0, count).map((file) => ({ file, path: URL.createObjectURL(file) }))
  },
}

let chooser: ImageChooser = browserImageChooser

/** Replaces the chooser (a native shell, or a test). */
export function setImageChooser(impl: ImageChooser): void {
  chooser = impl
}

export function chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]> {
  return chooser.chooseImage(opts)
}
