/*
 * Checks what the chat page does when a picture is chosen but the module that sends it fails to
 * load. The chat is mounted with stubbed replies, the action panel is opened, and the picture
 * button is tapped. The failure has to reach the user as a toast, with the image chooser left
 * unopened.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { setImageChooser } from '@/platform/media'
import { BASE, http, HttpResponse, mswServer } from '../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../helpers/app'

// The chat's sending of pictures and voice notes is code fetched after its first paint: here it never comes (the link dropped).
vi.mock('@/pagesA/news/sendMedia', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('@/common/onMsg-tim', async () => (await import('../../helpers/chatIm')).timWrapper({}))

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  // The chooser is set through a module-level setter, so the spy is replaced here by one that
  // picks nothing.
  setImageChooser({ chooseImage: async () => [] })
})

describe('chat: sending pictures when their code cannot be fetched', () => {
  it('a picture choice says the sending failed, and the chooser does not open', async () => {
    mswServer.use(http.post(`${BASE}/*`, () => HttpResponse.json({ code: 0, data: {} })))
    const chooser = vi.fn(async () => [])
    setImageChooser({ chooseImage: chooser })
    const item = { o_groupId: 'g_1', a_id: 0, giveSurplus: 3, banned: 1, o_isEnd: 0, upc_id: 11 }
    app = await mountApp(`#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(item))}`, { token: 'tok', userinfo: { m_id: 1 } })
    // Loading the panel beforehand keeps its import time out of the settle that follows the tap.
    await import('@/components/ChatActionPanel.vue')
    const button = (label: string) => [...app!.page().querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label)
    button('更多')!.click()
    await settle(6)
    button('图片')!.click()
    await settle(6)
    expect(toastLog).toContain('发送失败，请重试')
    expect(chooser).not.toHaveBeenCalled()
  })
})
