/*
 * Checks that the prescription page draws a certificate picture and saves it to the album. The
 * painter and the album saver are replaced by fakes that record what they receive in `boards` and
 * `saved`; the painter has to be set before mounting because the drawing happens while the page
 * opens. Both are reset to null after each test.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll, vi } from 'vitest'
import { setPosterPainter } from '@/platform/poster'
import { setAlbumSaver } from '@/platform/download'
import type { Board } from '@/utils/prescriptionBoard'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

let app: MountedApp | undefined
let boards: Board[]
const saved: string[] = []

beforeAll(async () => {
  await import('@/pages/home/prescription/prescription.vue')
})

beforeEach(() => {
  boards = []
  // Emptied in place because the array is a constant that the fake saver pushes into.
  saved.length = 0
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  setAlbumSaver({ saveImageToPhotosAlbum: async ({ filePath }) => void saved.push(filePath) })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  setPosterPainter(null)
  setAlbumSaver(null)
})

describe('prescription certificate', () => {
  it('draws the stored advice with the signature of the query and saves the picture', async () => {
    // The comma expression records the board and then returns the picture's data URL, the same
    // value later expected in the image and in the album.
    setPosterPainter({ paint: async (b) => (boards.push(b), 'data:image/png;base64,AAAA') })
    app = await mountApp('#/pages/home/prescription/prescription?doc_name_img=http%3A%2F%2Fx%2Fsig.png', {
      prescriptionList: { md_id: 1, md_patientName: '陈小明', detailList: [{ sg_name: '布洛芬' }] },
    })
    await settle()
    expect(boards).toHaveLength(1)
    expect(boards[0].elements).toContainEqual(expect.objectContaining({ kind: 'picture', url: 'http://x/sig.png', top: 1030 }))
    expect(app.page().querySelector('[data-testid="certificate"]')!.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    await click(app.page().querySelector('[data-testid="save"]'))
    expect(saved).toEqual(['data:image/png;base64,AAAA'])
    expect(toastLog).toEqual(['已保存到相册'])
  })

  // In the first case the saver would succeed if called, so a missing success message there is due
  // to the failed painting. In the second the picture exists and only the saving rejects.
  it.each([
    ['nothing rendered', async () => Promise.reject(new Error('tainted')), async () => undefined],
    ['the album refuses', async () => 'data:image/png;base64,AAAA', async () => Promise.reject(new Error('no'))],
  ])('%s: saving shows nothing', async (_, paint, save) => {
    setPosterPainter({ paint: vi.fn(paint) })
    setAlbumSaver({ saveImageToPhotosAlbum: vi.fn(save) })
    app = await mountApp('#/pages/home/prescription/prescription', {})
    await settle()
    await click(app.page().querySelector('[data-testid="save"]'))
    expect(toastLog).toEqual([])
  })
})
