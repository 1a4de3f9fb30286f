/*
 * Exercises the evaluation form: text validation, the guard against double submission, and picture
 * uploads. The page is opened with an order id and two goods lines in its query, and the submitted
 * commentList is parsed back to check what each line carries. A fake image chooser supplies files
 * and records how many the page asked for. Gates and fake timers let a test stop between sending,
 * the reply and the delayed return.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { click, pngFile, repliesHandled, type, until, watchToasts } from '../../../helpers/page'

let app: MountedApp | undefined
let chooserCounts: number[] = []

beforeAll(async () => {
  await import('@/pagesB/shop/evaluate/evaluate.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  chooserCounts = []
  setImageChooser({
    // It hands back at most two pictures per call, so filling the three places takes more than one
    // pick. The requested count is logged for the picture test.
    chooseImage: async ({ count }) => (chooserCounts.push(count), Array.from({ length: Math.min(count, 2) }, () => ({ file: pngFile(), path: 'blob:x' }))),
  })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // Fake timers are switched on by one test only. Restoring them here covers the case where that
  // test fails halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The chooser is set through a plain setter and not a spy, so restoreAllMocks does not bring the
  // browser's one back.
  setImageChooser(browserImageChooser)
})

const LINES = [
  { uog_id: 40, sg_name: '血压计', uog_price: 399, sg_url: '/image/a.svg' },
  { uog_id: 41, sg_name: '口罩', uog_price: 20, sg_url: '/image/b.svg' },
]
/**
 * The id travels through the address, so the numeric 4 comes back as the text '4' in uog_order_id,
 * while uog_id stays a number inside the JSON.
 */
const open = () => mountApp(`#${router.buildUrl('/pagesB/shop/evaluate/evaluate', { id: 4, item: JSON.stringify(LINES) })}`, { token: 'tok-4' })
const textArea = () => app!.page().querySelector('textarea')!
const publish = () => app!.page().querySelector<HTMLElement>('.eva__publish')!

describe('evaluation form', () => {
  it('an empty text is refused; a text of blanks is sent as typed, one entry per goods line', async () => {
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const seen = answer('Api/service/usergoods/addusergoods', { code: 0 })
    app = await open()
    await click(publish())
    expect(toastLog).toEqual(['评论内容不能为空'])
    expect(seen).toHaveLength(0)
    // Only a truly empty text is refused. Two blanks pass the check and are sent untrimmed.
    await type(textArea(), '  ')
    await click(publish())
    await until(() => expect(seen).toHaveLength(1))
    // Both goods lines get the same text, and without pictures uogp_pic is an empty string.
    expect(JSON.parse(seen[0]!.form.commentList!)).toEqual([
      { uog_id: 40, uog_order_id: '4', uog_content: '  ', uogp_pic: '' },
      { uog_id: 41, uog_order_id: '4', uog_content: '  ', uogp_pic: '' },
    ])
  })

  it('an emoji is refused at the top for 2000 ms; the corrected text goes at once', async () => {
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    // toastLog holds only the texts, so this watcher is used to see the toast's position as well.
    const toasts = watchToasts()
    const seen = answer('Api/service/usergoods/addusergoods', { code: 0 })
    app = await open()
    await type(textArea(), '很好用★')
    await click(publish())
    expect(toasts.last()).toEqual(['暂不支持输入表情！', 'top'])
    expect(seen).toHaveLength(0)
    // The second attempt follows directly, with no waiting for the toast to go, so the refusal
    // must not have locked the button.
    await type(textArea(), '很好用')
    await click(publish())
    await until(() => expect(seen).toHaveLength(1))
  })

  it('a second "发布" while one is on its way or after its success says "不可重复提交！" and sends nothing; it goes back two pages 2000 ms later', async () => {
    // With shouldAdvanceTime the fake clock keeps moving along with real time, so awaited work
    // that relies on timers still finishes, while the long delay can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    // The gate holds the reply back until it is opened, which keeps the first submission under way
    // for as long as the test needs.
    const held = gate()
    const seen = answer('Api/service/usergoods/addusergoods', { code: 0 }, { held })
    app = await open()
    await type(textArea(), '好')
    // This toast is counted rather than looked up, because it must appear once before the reply
    // and once more after it.
    const refused = () => toastLog.filter((t) => t === '不可重复提交！').length
    await click(publish())
    // On its way: the button shows its busy state, and a tap on it is still answered.
    expect(publish().classList).toContain('van-button--loading')
    await click(publish())
    expect(refused()).toBe(1)
    held.open()
    await repliesHandled()
    expect(toastLog).toContain('评价成功')
    // Within the 2000 ms before the page goes back.
    await click(publish())
    expect(refused()).toBe(2)
    expect(seen).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
    // 2100 ms is just past the 2000 ms delay. The check before it shows that the page had not gone
    // back earlier.
    await vi.advanceTimersByTimeAsync(2100)
    expect(back).toHaveBeenCalledWith({ delta: 2 })
  })

  it('a failed submission releases the guard: the next "发布" is sent', async () => {
    // The request being answered is already in seen when this function runs, so length 1 means the
    // first submission, which fails, and the second succeeds.
    const seen = answer('Api/service/usergoods/addusergoods', (_f: Record<string, string>) => (seen.length === 1 ? { code: 500, msg: '订单状态已变更，请刷新' } : { code: 0 }))
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    app = await open()
    await type(textArea(), '好')
    await click(publish())
    await repliesHandled()
    await click(publish())
    await until(() => expect(seen).toHaveLength(2))
    expect(toastLog).not.toContain('不可重复提交！')
  })

  it('pictures: the chooser offers what is left of 3, only code-0 uploads count, with the token; at 3 the add tile goes', async () => {
    // The replies are used in upload order. The first pick sends two files and keeps 1.png, as the
    // second gets code 500. The next pick sends two more and keeps both, which makes three.
    const replies = [{ code: 0, url: 'http://x/uploads/1.png' }, { code: 500, msg: 'no' }, { code: 0, url: 'http://x/uploads/2.png' }, { code: 0, url: 'http://x/uploads/3.png' }]
    const uploads = answer('common/upload', (_f: Record<string, string>) => replies[uploads.length - 1] ?? { code: 0, url: 'http://x/uploads/9.png' })
    const seen = answer('Api/service/usergoods/addusergoods', { code: 0 })
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    app = await open()
    const add = () => app!.page().querySelector<HTMLElement>('.eva__add')
    await click(add())
    await until(() => expect(uploads).toHaveLength(2))
    await repliesHandled()
    expect(app.page().querySelectorAll('[data-testid="picture"]')).toHaveLength(1)
    await click(add())
    await until(() => expect(uploads).toHaveLength(4))
    await repliesHandled()
    expect(app.page().querySelectorAll('[data-testid="picture"]')).toHaveLength(3)
    expect(add()).toBeNull()
    // With nothing attached the page asks for 3. The failed upload takes no place, so the next
    // request is for 2 and not 1.
    expect(chooserCounts).toEqual([3, 2])
    expect(uploads.every((u) => u.headers.token === 'tok-4')).toBe(true)
    // The first delete button removes 1.png. That frees a place, so the add tile returns, and
    // 2.png and 3.png are what gets submitted, joined by a comma.
    await click(app.page().querySelector('.eva__delete'))
    expect(app.page().querySelectorAll('[data-testid="picture"]')).toHaveLength(2)
    expect(add()).not.toBeNull()
    await type(textArea(), '好')
    await click(publish())
    await until(() => expect(seen).toHaveLength(1))
    expect(JSON.parse(seen[0]!.form.commentList!)[0].uogp_pic).toBe('http://x/uploads/2.png,http://x/uploads/3.png')
  })
})
