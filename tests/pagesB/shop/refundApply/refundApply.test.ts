import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { click, pngFile, repliesHandled, until } from '../../../helpers/page'

let app: MountedApp | undefined

// Loads the page's module once before the tests, so that the first mount does not spend its own
// time on the import.
beforeAll(async () => {
  await import('@/pagesB/shop/refundApply/refundApply.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '不想要了', dictValue: '1' }, { dictLabel: '商品破损或缺件', dictValue: '2' }] })
  setImageChooser({ chooseImage: async () => [{ file: pngFile(), path: 'blob:x' }] })
})

// `app` is cleared as well as unmounted, so a test that fails before mounting cannot unmount the
// previous test's app again.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  setImageChooser(browserImageChooser)
})

/**
 * The first line gives 10.005 × 3 = 30.015, shown as 30.02; the second gives 2.5 × 2 = 5.00;
 * together 35.02. Rounding the unit price first would give 10.01 × 3 + 5 = 35.03, so the figures
 * tell the two ways apart.
 */
const LINES = [
  { uog_id: 30, sg_name: '维他命C', uog_price: '10.005', uog_count: 3, sgs_assemble_str: '30片 ' },
  { uog_id: 31, sg_name: '口罩', uog_price: '2.5', uog_count: 2, sgs_assemble_str: '' },
]
/**
 * `q` is spread last, so a case replaces just the defaults it names. The `id` of 3 comes back as
 * `uo_id` in the request that is sent.
 */
const open = (q: Record<string, unknown> = {}) =>
  mountApp(`#${router.buildUrl('/pagesB/shop/refundApply/refundApply', { id: 3, item: JSON.stringify(LINES), pay_type: '1', orderState: '2', freight: '30', ...q })}`, { token: 'tok-9' })
const shown = (id: string) => app!.page().querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
/**
 * Looks for a prompt that is not hidden by its inline style. With none open the result is
 * undefined despite the `!`, and the untouched-reason test relies on that.
 */
const visiblePrompt = () => [...document.querySelectorAll<HTMLElement>('.prompt-popup')].find((e) => e.style.display !== 'none')!
async function chooseReason(label: string): Promise<void> {
  await click(app!.page().querySelector('[data-testid="reason"]'))
  await tap(document.querySelector('.rfa-reasons')!, label)
}

describe('refund request', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['shipped: each line rounded to the cent, summed, no freight', {}, 'HK$35.02'],
    ['awaiting shipment: with the freight', { orderState: '1' }, 'HK$65.02'],
    ['points', { pay_type: '0', item: JSON.stringify([{ uog_id: 1, uog_price: 400, uog_count: 2 }]) }, '800.00积分'],
    ['a broken goods text', { item: '[{' }, 'HK$0.00'],
  ])('%s: %s', async (_, q, amount) => {
    app = await open(q)
    expect(shown('amount')).toBe(amount)
  })

  it('with the reason untouched only "请选择退款原因" shows and nothing is sent', async () => {
    const seen = answer('Api/service/usergoods/wantdrawbackByorderId', { code: 0 })
    app = await open()
    await tap(app.page(), '提交')
    expect(toastLog).toEqual(['请选择退款原因'])
    expect(visiblePrompt()).toBeUndefined()
    expect(seen).toHaveLength(0)
  })

  it('asks first, sends the chosen reason with an empty voucher, locked until the reply, then goes back two pages', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const reply = gate()
    const seen = answer('Api/service/usergoods/wantdrawbackByorderId', { code: 0 }, { held: reply })
    app = await open()
    await chooseReason('商品破损或缺件')
    expect(app.page().querySelector('[data-testid="reason"]')!.textContent).toContain('商品破损或缺件')
    await tap(app.page(), '提交')
    expect(visiblePrompt().textContent).toContain('您是否提交退款申请？')
    // Both clicks are plain DOM clicks with no wait between them, so the second lands while the
    // reply is still held. One recorded request proves the lock.
    const ok = [...visiblePrompt().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确定')!
    ok.click()
    ok.click()
    await until(() => expect(seen).toHaveLength(1))
    reply.open()
    await until(() => expect(back).toHaveBeenCalledWith({ delta: 2 }))
    expect(seen.map((r) => r.form)).toEqual([{ uo_id: '3', uog_backReason: '商品破损或缺件', uog_backPic: '' }])
  })

  it('a voucher counts only with code 0; it goes up with the token, and the add tile then leaves', async () => {
    const replies = [{ code: 500, msg: '上传失败' }, { code: 0, url: 'http://x/uploads/none.png' }, { code: 0, url: 'http://x/uploads/v1.png', fileName: 'uploads/v1.png' }]
    // Replies are picked by the count of uploads so far: the first upload gets index 0, the
    // refusal; the second a url without `fileName`; the third a complete reply.
    const uploads = answer('common/upload', (_form: Record<string, string>) => replies[uploads.length - 1])
    const seen = answer('Api/service/usergoods/wantdrawbackByorderId', { code: 0 })
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    app = await open()
    const add = () => app!.page().querySelector<HTMLElement>('.rfa__add')
    // A refused upload and one that names no stored file add nothing.
    for (let i = 0; i < 2; i++) {
      await click(add())
      await until(() => expect(uploads).toHaveLength(i + 1))
      // Without this wait the count of zero would hold trivially, before the page had dealt with
      // the reply.
      await repliesHandled()
      expect(app.page().querySelectorAll('[data-testid="voucher"]')).toHaveLength(0)
    }
    await click(add())
    await until(() => expect(app!.page().querySelectorAll('[data-testid="voucher"]')).toHaveLength(1))
    expect(add()).toBeNull()
    expect(uploads.map((u) => u.headers.token)).toEqual(['tok-9', 'tok-9', 'tok-9'])
    // Submitting needs a reason, so one is chosen before the voucher can be seen in the request.
    await chooseReason('不想要了')
    await tap(app.page(), '提交')
    await tap(visiblePrompt(), '确定')
    // The stored `fileName` is what is sent, not the `url` of the same reply.
    await until(() => expect(seen[0]?.form.uog_backPic).toBe('uploads/v1.png'))
  })
})
