/*
 * Runs the cart through ticking, counting, settling and managing, using three lines whose prices
 * and counts mix texts and numbers. The helpers look the lines up afresh on each call, so they
 * stay valid after the page redraws. Ticks drive both the sum and the id lists sent to the server,
 * and the title-bar button decides which actions are on offer. Every test begins with open, which
 * registers the cart reply before mounting.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, stored } from '../../../helpers/page'

const PAGE = '#/pagesB/shop/ShoppingCart/ShoppingCart'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/ShoppingCart/ShoppingCart.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const line = (ucd_id: number, sg_id: number, sg_money: unknown, ucd_count: unknown, extra: Record<string, unknown> = {}) => ({
  ucd_id,
  sg_id,
  sg_name: `商品${ucd_id}`,
  sg_url: '',
  sg_money,
  ucd_count,
  sgs_assemble: '{"规格":"S"}',
  sg_prescription: 0,
  ...extra,
})
/**
 * The lines are worth 2 × 12.5 = 25, 3 and 45, so all three make 73. The third is the prescription
 * line.
 */
const LINES = [line(11, 1, '12.5', '2'), line(12, 2, 3, 1), line(13, 3, '45', 1, { sg_prescription: 1 })]

const lines = () => [...app!.page().querySelectorAll<HTMLElement>('.cart__line')]
const tick = (i: number) => click(lines()[i]!.querySelector('.cart__tick'))
const sum = () => app!.page().querySelector('[data-testid="sum"]')!.textContent
/**
 * Returns the raw text, so a line without a stepper reads "x1" where the others read "1".
 */
const count = (i: number) => lines()[i]!.querySelector('[data-testid="count"]')!.textContent
const btn = (root: ParentNode, name: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!
const titleButton = () => app!.top()!.ui.buttonTexts[0]
/**
 * The title bar lies outside the page element, so the search starts at the app root and takes the
 * last button.
 */
const manage = () => click([...app!.root.querySelectorAll('.nav__button')].at(-1))

async function open(data: unknown[] = LINES) {
  const loads = answer('Api/service/shopcars', { code: 0, data })
  app = await mountApp(PAGE, TOKEN)
  return loads
}

describe('cart', () => {
  it('the sum and the id lists follow the ticked lines, read as numbers from texts', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const quotes = answer('Api/service/CarDetailGoods', { code: 0, data: { goodsList: [], pricateTotal: 28 } })
    await open()
    await tick(0)
    await tick(1)
    // 25 + 3 = 28; adding the values as texts would give something else.
    expect(sum()).toBe('28.00')
    await click(btn(app!.page(), '结算'))
    await click(btn(app!.page(), '结算'))
    // Each tap on settle asks for a fresh quote with the same ids.
    expect(quotes.map((r) => r.form.ucdIds)).toEqual(['11,12', '11,12'])
    // The quote's data is stored as it came, while the address carries only the ids.
    expect(stored('carGoors')).toEqual({ goodsList: [], pricateTotal: 28 })
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/Settlement/Settlement?ucdIds=11%2C12' })
  })

  it('select-all ticks every line and follows single ticks; on an empty cart it turns on with the sum 0', async () => {
    await open()
    await click(app!.page().querySelector('.cart__all'))
    expect(sum()).toBe('73.00')
    // Tick toggles, so this unticks the third line and the later call ticks it again.
    await tick(2)
    expect(app!.page().querySelector('.cart__all')!.getAttribute('aria-checked')).toBe('false')
    await tick(2)
    expect(app!.page().querySelector('.cart__all')!.getAttribute('aria-checked')).toBe('true')
    // The first app must be unmounted before open puts another in the shared variable.
    app!.unmount()
    await open([])
    await click(app!.page().querySelector('.cart__all'))
    expect(app!.page().querySelector('.cart__all')!.getAttribute('aria-checked')).toBe('true')
    // An empty cart shows a bare "0", without the two decimals other sums have.
    expect(sum()).toBe('0')
  })

  it('"-" stops at 1, a prescription line has no controls, and a failed change restores the count and the sum', async () => {
    // Replies are used in order: the first change succeeds and the second is refused.
    const updates = answerSeq('Api/service/updateMemberCarDetail', [{ body: { code: 0 } }, { body: { code: 500, msg: '库存不足' } }])
    await open()
    await tick(0)
    expect(lines()[2]!.querySelector('.cart__stepper')).toBeNull()
    expect(count(2)).toBe('x1')
    await click(btn(lines()[0]!, '-'))
    // The count is already 1, so this tap sends nothing. Otherwise it would use up the refusal
    // meant for "+".
    await click(btn(lines()[0]!, '-'))
    expect(count(0)).toBe('1')
    expect(sum()).toBe('12.50')
    await click(btn(lines()[0]!, '+'))
    expect(updates.map((r) => r.form)).toEqual([
      { ucd_id: '11', mcd_count: '1' },
      { ucd_id: '11', mcd_count: '2' },
    ])
    // The request asked for 2, but the refusal puts the count back to 1 and the sum back to 12.50.
    expect(count(0)).toBe('1')
    expect(sum()).toBe('12.50')
  })

  it.each([['结算'], ['删除'], ['移入收藏']])('"%s" with nothing ticked says "请选择商品" and sends nothing', async (name) => {
    await open()
    // Settle is offered in the starting mode; the other two buttons appear only after switching to
    // manage mode.
    if (name !== '结算') await manage()
    await click(btn(app!.page(), name))
    expect(toastLog).toEqual(['请选择商品'])
  })

  it('the title-bar button switches modes by the parity of its taps; a removal returns to settle mode and reloads unticked', async () => {
    const loads = await open()
    expect(titleButton()).toBe('管理')
    await manage()
    expect(titleButton()).toBe('完成')
    expect(btn(app!.page(), '删除')).toBeTruthy()
    await manage()
    expect(titleButton()).toBe('管理')
    expect(btn(app!.page(), '结算')).toBeTruthy()
    await manage()
    await tick(0)
    await tick(2)
    const removes = answer('Api/service/removeshops', { code: 0, msg: '删除成功' })
    await click(btn(app!.page(), '删除'))
    // Ids of the ticked lines are joined with commas in cart order.
    expect(removes[0]!.form).toEqual({ ucd_id: '11,13' })
    expect(toastLog).toContain('删除成功')
    expect(titleButton()).toBe('管理')
    expect(loads).toHaveLength(2)
    // The reload returns the same three lines, so the cleared ticks come from the reload itself
    // and not from missing rows.
    expect(lines().every((l) => l.querySelector('.cart__tick')!.getAttribute('aria-checked') === 'false')).toBe(true)
    await manage()
    // A single tap enters manage mode again, so the removal also reset the tap parity.
    expect(titleButton()).toBe('完成')
    await tick(1)
    const moves = answer('Api/service/transferCollection', { code: 0, msg: '已移入收藏' })
    await click(btn(app!.page(), '移入收藏'))
    expect(moves[0]!.form).toEqual({ sgIds: '2', ucdIds: '12' })
  })
})
