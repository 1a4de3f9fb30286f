/*
 * Drives the real-name page from the inputs to the network and checks which requests leave it. The
 * image chooser and the server are replaced: picked files come from a queue, and handlers record
 * uploads and submissions for the tests to inspect. A test opens the page, fills the two inputs,
 * chooses photos and taps submit, then compares the recorded requests, the toasts and the
 * navigation. The upload list, the pick queue and the mounted app are shared variables, so they
 * are set anew around each test.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'

/**
 * The mock factory below is moved above the imports, so it can only use a variable that is hoisted
 * as well. The same object serves the page and the assertions on loginout.
 */
const tim = vi.hoisted(() => ({ getConversationList: vi.fn(), loginout: vi.fn(), login: vi.fn(), isLoggedInAs: vi.fn(() => false) }))
vi.mock('@/common/onMsg-tim', () => tim)

import * as router from '@/platform/router'
import { isLoading } from '@/platform/ui'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { resetLoginRedirect } from '@/service/request'
import { answer, mswServer, http, HttpResponse, BASE, failTransport, gate, type Gate } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, repliesHandled, until, watchToasts, typeInto } from '../../../helpers/page'

const PAGE = '#/pages/mine/RealNameAuthentication/index'
const ID = 'A123456(7)'
let app: MountedApp | undefined
let uploads: { token: string; name: string }[]
let nextPick: File[]

const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' })

beforeAll(async () => {
  // Loading the page module once up front keeps its import time out of the first test.
  await import('@/pages/mine/RealNameAuthentication/index.vue')
})

beforeEach(() => {
  // With shouldAdvanceTime the fake clock still runs along with real time, so waits inside the app
  // can finish, while a test can also jump ahead over a delay.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  uploads = []
  nextPick = []
  // Each opening of the chooser takes one file from the front of the queue. An empty queue gives
  // an empty list, as when nothing was picked.
  setImageChooser({ chooseImage: async () => nextPick.splice(0, 1).map((file) => ({ file, path: `blob:${file.name}` })) })
  mswServer.use(
    http.post(`${BASE}/common/upload`, async ({ request }) => {
      const form = await request.formData()
      uploads.push({ token: request.headers.get('token') ?? '', name: (form.get('file') as File).name })
      // The entry is pushed before the address is built, so the first upload of a test gets 1.jpg,
      // the second 2.jpg.
      return HttpResponse.json({ code: 0, msg: '上传成功', url: `http://localhost:3000/uploads/${uploads.length}.jpg` })
    }),
  )
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  // The chooser is set for the whole module, so the browser one has to be put back or the queue
  // would stay in use.
  setImageChooser(browserImageChooser)
  vi.useRealTimers()
})

async function open(): Promise<MountedApp> {
  app = await mountApp(PAGE, { token: 'tok-1', userinfo: { m_id: 1 }, m_neteaseCloudCommunicationId: 'im', m_neteaseCloudCommunicationToken: 'sig' })
  return app
}
async function choose(a: MountedApp, box: 'front' | 'back', file: File) {
  // The file must be queued before the tap, because the chooser reads the queue when the page
  // calls it.
  nextPick.push(file)
  ;(a.page().querySelector(`[data-testid="${box}"]`) as HTMLElement).click()
  await settle()
}
async function fill(a: MountedApp, name: string, id: string) {
  await typeInto(a.page(), '请输入真实姓名', name)
  await typeInto(a.page(), '请输入身份证号', id)
}
const submit = async (a: MountedApp) => {
  ;(a.page().querySelector('[data-testid="submit"]') as HTMLElement).click()
  await settle()
}
/**
 * Registers the submit endpoint and returns a live list that grows with each request. A string
 * reply is sent as HTML, anything else as JSON, which lets a test imitate a gateway page in place
 * of an API answer.
 */
function submissions(reply: unknown = { code: 0, msg: '实名认证成功' }, held?: Gate) {
  const seen: { token: string; fields: Record<string, string>; file: string }[] = []
  mswServer.use(
    http.post(`${BASE}/Api/service/authentication`, async ({ request }) => {
      const form = await request.formData()
      const fields: Record<string, string> = {}
      let file = ''
      // Text parts go into fields by name. A file part counts only under the key "file", and only
      // its name is kept, so a photo sent under another key leaves file empty and fails the
      // comparison.
      form.forEach((v, k) => (typeof v === 'string' ? (fields[k] = v) : k === 'file' && (file = v.name)))
      seen.push({ token: request.headers.get('token') ?? '', fields, file })
      // The request is recorded before this wait, so a test can see that it has arrived while its
      // reply is still held back.
      if (held) await held.promise
      return typeof reply === 'string' ? new HttpResponse(reply, { headers: { 'content-type': 'text/html' } }) : HttpResponse.json(reply as object)
    }),
  )
  return seen
}

describe('real-name checks, in order', () => {
  // The third row lacks everything and still expects the name message, which fixes the name as the
  // first check. The last row has both texts and only the front photo missing.
  it.each([
    { name: '', id: ID, front: true, toast: '请输入真实姓名' },
    { name: '黄嘉敏', id: '', front: true, toast: '请输入身份证号' },
    { name: '', id: '', front: false, toast: '请输入真实姓名' },
    { name: '黄嘉敏', id: ID, front: false, toast: '请上传身份证' },
  ])('name "$name", number "$id", front $front: "$toast" in the centre, nothing sent', async ({ name, id, front, toast }) => {
    const seen = submissions()
    const a = await open()
    const toasts = watchToasts()
    await fill(a, name, id)
    if (front) await choose(a, 'front', photo('front.jpg'))
    // A back photo is chosen in every row, so the empty upload list shows that the checks run
    // before the upload and not just that there was nothing to upload.
    await choose(a, 'back', photo('back.jpg'))
    await submit(a)
    expect(toasts.last()).toEqual([toast, 'center'])
    expect(seen).toHaveLength(0)
    expect(uploads).toHaveLength(0)
  })

  it('the inputs stop at 20 and 18 characters and refuse a typed space', async () => {
    const a = await open()
    const [name, id] = [...a.page().querySelectorAll('input')]
    expect([name.maxLength, id.maxLength]).toEqual([20, 18])
    for (const el of [name, id]) {
      // The event must be cancelable, otherwise preventDefault would have no effect and
      // defaultPrevented would stay false.
      const ev = new KeyboardEvent('keydown', { key: ' ', keyCode: 32, cancelable: true })
      el.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
  })
})

describe('real-name submit', () => {
  it('uploads only the last back photo, at the submit, with the token; sends the trimmed number and the name as typed', async () => {
    const seen = submissions()
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const debug = vi.spyOn(console, 'debug')
    const a = await open()
    await choose(a, 'back', photo('back-old.jpg'))
    await choose(a, 'back', photo('back-new.jpg'))
    await choose(a, 'front', photo('front.jpg'))
    // Three photos are picked by now, yet none is sent: picking only changes the preview, and a
    // replaced photo never reaches the server.
    expect(uploads).toHaveLength(0)
    expect(a.page().querySelector('[data-testid="front"] img')!.getAttribute('src')).toBe('blob:front.jpg')
    expect(a.page().querySelector('[data-testid="back"] img')!.getAttribute('src')).toBe('blob:back-new.jpg')
    // The name has a space inside and the number has spaces around it, so the expected fields show
    // that the number is trimmed and the name is left alone.
    await fill(a, '黄 嘉敏', `  ${ID}  `)
    await submit(a)
    expect(uploads).toEqual([{ token: 'tok-1', name: 'back-new.jpg' }])
    expect(seen).toEqual([
      { token: 'tok-1', fields: { m_truename: '黄 嘉敏', m_idcard: ID, file1: 'http://localhost:3000/uploads/1.jpg' }, file: 'front.jpg' },
    ])
    await advance(600)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
    // Personal data must not remain on the device or in the debug output, so both are joined into
    // one text and searched for the number and the photo address.
    const everything = JSON.stringify({ storage: { ...localStorage }, debug: debug.mock.calls })
    expect(everything).not.toContain('A123456')
    expect(everything).not.toContain('uploads/1.jpg')
  })

  it('without a back photo sends file1 empty', async () => {
    const seen = submissions()
    const a = await open()
    await fill(a, '黄嘉敏', ID)
    await choose(a, 'front', photo('front.jpg'))
    await submit(a)
    expect(uploads).toHaveLength(0)
    // happy-dom's multipart body leaves out an empty field; the e2e journey reads it on the server.
    expect(seen[0].fields.file1 ?? '').toBe('')
    expect(seen[0].file).toBe('front.jpg')
  })

  it('is locked while on its way', async () => {
    const held = gate()
    const seen = submissions({ code: 0, msg: 'ok' }, held)
    const a = await open()
    await fill(a, '黄嘉敏', ID)
    await choose(a, 'front', photo('front.jpg'))
    await choose(a, 'back', photo('back.jpg'))
    await submit(a)
    // The back photo is uploaded first, so the submission may arrive later than the tap settles.
    // The second tap has to come after it, while the reply is still held.
    await until(() => expect(seen).toHaveLength(1))
    await submit(a)
    held.open()
    await repliesHandled()
    expect(seen).toHaveLength(1)
    expect(uploads).toHaveLength(1)
  })

  // The reply with code 1 also leads to the log-in page, so 401 is not the only answer that ends
  // the session. The HTML reply has no code and gives the general network message.
  it.each([
    { reply: { code: 500, msg: '身份证号格式有误' }, toast: '身份证号格式有误', then: 'stays' },
    { reply: { code: 401, msg: '登录已失效，请重新登录' }, toast: '登录已失效，请重新登录', then: 'login' },
    { reply: { code: 1, msg: '请重新登录后再试' }, toast: '请重新登录后再试', then: 'login' },
    { reply: '<html>bad gateway</html>', toast: '网络异常', then: 'stays' },
  ])('a reply $reply.code: "$toast", then $then', async ({ reply, toast, then }) => {
    submissions(reply)
    const relaunch = vi.spyOn(router, 'reLaunch').mockResolvedValue(true)
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const toasts = watchToasts()
    const a = await open()
    await fill(a, '黄嘉敏', ID)
    await choose(a, 'front', photo('front.jpg'))
    await submit(a)
    expect(toasts.last()).toEqual([toast, 'top'])
    expect(isLoading()).toBe(false)
    // This is longer than the 600 ms that the successful submit needs to go back, so a wrong
    // return would have shown by now.
    await advance(1100)
    expect(back).not.toHaveBeenCalled()
    if (then === 'login') {
      expect(relaunch).toHaveBeenCalledWith({ url: '/pages/login/login/index?router=pages/mine/RealNameAuthentication/index&tabbar=1' })
      // The refused log-in ends here, so the log-in page does not find the old token.
      expect(localStorage.getItem('token')).toBeNull()
      expect(localStorage.getItem('m_neteaseCloudCommunicationToken')).toBeNull()
      expect(tim.loginout).toHaveBeenCalled()
    } else {
      expect(relaunch).not.toHaveBeenCalled()
      expect((a.page().querySelectorAll('input')[0] as HTMLInputElement).value).toBe('黄嘉敏')
    }
  })

  it('a failed back-photo upload stops the submit and the indicator; a failed transfer of the submit keeps the form for another try', async () => {
    const a = await open()
    await fill(a, '黄嘉敏', ID)
    await choose(a, 'front', photo('front.jpg'))
    await choose(a, 'back', photo('back.jpg'))
    // Handlers added later are matched first, so this failure takes the place of the upload
    // handler from the set-up.
    failTransport('common/upload')
    const seen = submissions()
    await submit(a)
    expect(seen).toHaveLength(0)
    expect(isLoading()).toBe(false)
    // The reset also drops the handlers from the set-up, so the unread count and the upload need
    // an answer again before the next try.
    mswServer.resetHandlers()
    answer('Api/service/getUnreadMessage', { code: 0, data: {} })
    answer('common/upload', { code: 0, url: 'http://localhost:3000/uploads/b.jpg' })
    failTransport('Api/service/authentication')
    await submit(a)
    expect(isLoading()).toBe(false)
    // The third tap uses the form as it stands, with nothing filled in again. A request going out
    // shows that texts and photo survived the failure and that the lock was released.
    const again = submissions()
    await submit(a)
    expect(again).toHaveLength(1)
  })
})
