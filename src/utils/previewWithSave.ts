/**
 * Full-screen preview whose long press offers "保存图片": the picture on
 * display is downloaded and, with status 200, saved to the photo album.
 */
import { previewImage } from '@/platform/preview'
import { downloadFile, saveImageToPhotosAlbum } from '@/platform/download'
import { showToast } from '@/platform/ui'

export interface SaveTexts {
  /** The long-press action. */
  save: string
  /** The toast of a saved picture; none when absent. */
  saved?: string
}

export function previewWithSave(urls: string[], current: number, texts: SaveTexts): void {
  previewImage({
    urls,
    current,
    longPressActions: {
      itemList: [texts.save],
      success: ({ index }) => void savePicture(urls[index] ?? '', texts.saved),
    },
  })
}

async function savePicture(url: string, saved: string | undefined): Promise<void> {
  if (!url) return
  try {
    const res = await downloadFile(url)
    if (res.statusCode !== 200) return
    await saveImageToPhotosAlbum({ filePath: res.tempFilePath })
    if (saved) showToast({ title: saved, position: 'center' })
  } catch {
    showToast({ title: '保存失败', position: 'center' })
  }
}
