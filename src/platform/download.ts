/** Downloads and saving a picture to the photo album (in the browser: the file is saved as a download). */
import { downloadFile as httpDownload, type DownloadResult } from '@/platform/http'

export type { DownloadResult }

/** Fetches a file; resolves with its status code and a temporary path, rejects on a transport failure. */
export function downloadFile(url: string): Promise<DownloadResult> {
  return httpDownload(url)
}

export interface AlbumSaver {
  /** Saves the file at `filePath` (a temporary path of `downloadFile`); rejects when it cannot. */
  saveImageToPhotosAlbum(opts: { filePath: string; fileName?: string }): Promise<void>
}

function nameOf(filePath: string, fileName?: string): string {
  if (fileName) return fileName
  const tail = filePath.split(/[/?#]/).filter(Boolean).pop() ?? ''
  return /\.[a-z0-9]{2,5}$/i.test(tail) ? tail : `image-${Date.now()}.png`
}

export const browserAlbum: AlbumSaver = {
  async saveImageToPhotosAlbum({ filePath, fileName }) {
    if (!filePath) throw new Error('no file')
    const a = document.createElement('a')
    a.href = filePath
    a.download = nameOf(filePath, fileName)
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    try {
      a.click()
    } finally {
      a.remove()
    }
  },
}

let album: AlbumSaver = browserAlbum

export function setAlbumSaver(impl: AlbumSaver | null): void {
  album = impl ?? browserAlbum
}

export function saveImageToPhotosAlbum(opts: { filePath: string; fileName?: string }): Promise<void> {
  return album.saveImageToPhotosAlbum(opts)
}
