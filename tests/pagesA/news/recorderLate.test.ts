import { describe, it, expect, vi, afterEach } from 'vitest'
import { setRecorderManager, type RecorderManager } from '@/platform/recorder'
import { BASE, http, HttpResponse, mswServer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'

// The chat's recorder code comes only when the test lets it (a slow link: it is asked for after the first paint).
const code = vi.hoisted(() => {
  let open!: () => void
  const came = new Promise<void>((r) => (open = r))
  return { came, open }
})
vi.mock('@/utils/useHoldToRecord', async (importOriginal) => {
  await code.came
  return importOriginal()
})
vi.mock('@/common/onMsg-tim', async () => (await import('../../helpers/chatIm')).timWrapper({ sendMsgCustom: vi.fn(async () => true) }))

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  setRecorderManager(null)
})

describe('chat: holding to record before the recorder code has come', () => {
  it('a press released before the code came records nothing; the press held when it comes records once', async () => {
    // Every request of the chat's first show gets an empty success.
    mswServer.use(http.post(`${BASE}/*`, () => HttpResponse.json({ code: 0, data: {} })))
    const recorder: RecorderManager & { starts: number } = {
      starts: 0,
      recording: false,
      start() {
        this.starts++
      },
      stop() {},
      onStop() {},
      onError() {},
    }
    setRecorderManager(recorder)
    const item = { o_groupId: 'g_1', a_id: 0, giveSurplus: 3, banned: 1, o_isEnd: 0, upc_id: 11 }
    app = await mountApp(`#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(item))}`, { token: 'tok', userinfo: { m_id: 1 } })
    const button = (label: string) => [...app!.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!
    button('切换语音').click()
    await settle()
    const hold = button('按住 说话')
    // A press released before the code came, then a press held while it comes.
    hold.dispatchEvent(new Event('pointerdown'))
    hold.dispatchEvent(new Event('pointerup'))
    await settle()
    hold.dispatchEvent(new Event('pointerdown'))
    code.open()
    await import('@/utils/useHoldToRecord')
    await settle(6)
    expect(recorder.starts).toBe(1)
    expect(hold.textContent?.trim()).toBe('松开 结束')
  })
})
