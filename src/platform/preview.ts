/** Full-screen picture preview (Vant's image preview); a long press offers a list of actions. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { showActionSheet } from '@/platform/ui'

export interface PreviewOptions {
  urls: string[]
  /** The picture shown first: its index or its address. */
  current?: number | string
  /** Rows offered on a long press; `success` gets the row chosen and the picture's index. */
  longPressActions?: {
    itemList: string[]
    success: (res: { tapIndex: number; index: number }) => void
  }
}

export interface ImagePreviewer {
  previewImage(opts: PreviewOptions): void
}

function startIndex(opts: PreviewOptions): number {
  if (typeof opts.current === 'number') return Math.max(0, Math.min(opts.urls.length - 1, opts.current))
  const i = typeof opts.current === 'string' ? opts.urls.indexOf(opts.current) : -1
  return i < 0 ? 0 : i
}

export const vantPreviewer: ImagePreviewer = {
  previewImage(opts) {
    const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
    if (!urls.length) return
    let index = startIndex({ ...opts, urls })
    const actions = opts.longPressActions
    showImagePreview({
      images: urls,
      startPosition: index,
      closeable: true,
      onChange: (i: number) => {
        index = i
      },
      ...(actions
        ? {
            onLongPress: () => {
              void showActionSheet({ itemList: actions.itemList }).then((tapIndex) => {
                if (tapIndex !== null) actions.success({ tapIndex, index })
              })
            },
          }
        : {}),
    } as Parameters<typeof showImagePreview>[0])
  },
}

let previewer: ImagePreviewer = vantPreviewer

export function setImagePreviewer(impl: ImagePreviewer | null): void {
  previewer = impl ?? vantPreviewer
}

export function previewImage(opts: PreviewOptions): void {
  previewer.previewImage(opts)
}
