// Page pop-ups hold the keyboard: focus in on the first opening, Tab stays in, Escape closes, focus back.
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../helpers/msw'
import { mountApp, tap, type MountedApp } from '../helpers/app'
import { click, until } from '../helpers/page'

/**
 * Kept outside the cases so that the clean-up hook can unmount the page even when an assertion
 * stops a case halfway.
 */
let app: MountedApp | undefined

// Loads the nine page components once, before the first case. A later import of the same module
// then comes from the module cache and does not use up a case's own waiting time.
beforeAll(async () => {
  await Promise.all([
    import('@/pagesB/shop/refundApply/refundApply.vue'),
    import('@/pages/home/home_addPatient/index.vue'),
    import('@/pagesB/shop/goodsList/goodsList.vue'),
    import('@/pagesB/shop/changeAddress/changeAddress.vue'),
    import('@/pagesB/shop/orderDetails/orderDetails.vue'),
    import('@/pages/shop/index/index.vue'),
    import('@/pages/home/home_zyyy/index.vue'),
    import('@/pages/medicareDetails/medicareDetails.vue'),
    import('@/pages/login/login/index.vue'),
  ])
})

// These replies serve all the cases, and a case that needs a different one registers it in its own
// open, which runs after this hook.
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/categoryGoods', { code: 0, data: [{ sg_id: 1, sg_name: '维他命C' }] })
  answer('Api/getScreeningCondition', { code: 0, data: { priceList: [{ dictLabel: '0-100' }], doseList: [{ id: 1, name: '片剂' }] } })
  answer('Api/service/orderDetail', { code: 0, data: { uo_id: 7, uo_status: '0', uo_pay_type: '1', uo_paymoney: '40', uo_freight: '0', orderGoodsList: [{ uog_id: 70, sg_name: '维他命C', uog_count: 1 }] } })
  answer('Api/homeInfo', { code: 0, data: { banner: [], goodsType: [], recommendGoods: [{ sg_id: 1, sg_name: '维他命C', sg_money: 10, sg_price: 12 }] } })
  // The area code 810000 is also the one the hospitals case stores as its chosen address; keep the
  // two alike.
  answer('Api/getHospital', {
    code: 0,
    data: {
      areas: [{ ccode: '810000', cname: '香港', childList: [{ acode: '810101', aname: '中西区' }, { acode: '810102', aname: '湾仔区' }] }],
      departments: [{ hd_id: 1, hd_name: '骨科' }],
      hospitals: [{ h_id: 1, h_name: '维港仁爱医院' }],
    },
  })
  answer('Api/public/insuranceDetail', { code: 0, data: { companyName: '港安保险', prices: 990, detail: '<p>保障住院</p>' } })
  // The refund confirmation case taps the first reason by its label, so that text must stay the
  // same in both places.
  answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '不想要了', dictValue: '1' }, { dictLabel: '商品破损或缺件', dictValue: '2' }] })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The order of the selectors does not matter: querySelectorAll returns each match once, in
 * document order, which is the order pressTab walks.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
/**
 * One hidden ancestor is enough to hide an element. Only inline display is read, which is what
 * v-show sets; a rule in a style sheet goes unnoticed here.
 */
const visible = (el: HTMLElement) => {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none') return false
  return true
}

/** Presses Tab as a browser does: the pop-up's handler first, else the focus walks the document order. */
function pressTab(shift = false): void {
  // It must bubble to reach a handler on the pop-up's container, and it must be cancelable, or
  // preventDefault would have no effect and the walk below would run as well.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  // A handler that took the key has already put the focus where it wants it.
  if (e.defaultPrevented) return
  const all = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
  const at = all.indexOf(document.activeElement as HTMLElement)
  // Adding the length keeps the index from going negative: Shift+Tab on the first of 5 gives (0 -
  // 1 + 5) % 5 = 4, the last. Focus outside the list gives at = -1, so Tab starts at 0. An empty
  // list gives NaN and nothing is focused.
  all[(at + (shift ? -1 : 1) + all.length) % all.length]?.focus()
}
/**
 * Sends the key and does nothing more, so whatever closes afterwards was closed by the page's own
 * handler.
 */
const pressEscape = () =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

const LINES = [{ uog_id: 30, sg_name: '维他命C', uog_price: '10', uog_count: 1, sgs_assemble_str: '' }]
const refundApply = () =>
  mountApp(`#${router.buildUrl('/pagesB/shop/refundApply/refundApply', { id: 3, item: JSON.stringify(LINES), pay_type: '1', orderState: '2', freight: '0' })}`, { token: 'tok-9' })
/**
 * Matches the whole trimmed text. The exclamation mark only satisfies the type: before the button
 * is rendered the result is undefined, and the mall order case waits on that.
 */
const button = (scope: ParentNode, name: string) => [...scope.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === name)!
/**
 * Returns a function so that each call searches the document afresh. Null covers both an element
 * that is absent and one that is still there but hidden, so it reads as "closed" either way.
 */
const shownOf = (selector: string) => () => [...document.querySelectorAll<HTMLElement>(selector)].find(visible) ?? null

/**
 * The test calls open, then prepare, clicks the returned opener and from then on polls popup.
 */
interface Case {
  name: string
  /**
   * A function, so that nothing is mounted until the case runs and replies can be registered
   * first.
   */
  open: () => Promise<MountedApp>
  /** Brings the page to where the opener is, returns the opener. */
  prepare: (app: MountedApp) => Promise<HTMLElement>
  popup: () => HTMLElement | null
}

const cases: Case[] = [
  {
    name: 'refund reasons sheet (mask-dismissable)',
    open: refundApply,
    prepare: async (a) => a.page().querySelector<HTMLElement>('[data-testid="reason"]')!,
    popup: shownOf('.rfa-reasons'),
  },
  {
    name: 'refund confirmation (shared prompt, cancel on the left)',
    open: refundApply,
    // The confirmation is reached with a reason already chosen. The reasons sheet must be gone
    // before the opener is returned, or its closing would overlap with the focus steps of the
    // test. The submit button is found by part of its text, unlike with the button helper.
    prepare: async (a) => {
      await click(a.page().querySelector('[data-testid="reason"]'))
      await tap(document.querySelector('.rfa-reasons')!, '不想要了')
      await until(() => expect(shownOf('.rfa-reasons')()).toBeNull())
      return [...a.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('提交'))!
    },
    popup: shownOf('.prompt-popup__box'),
  },
  {
    name: 'new patient: birthday picker (mask-dismissable, cancel in its bar)',
    open: () => mountApp('#/pages/home/home_addPatient/index', { token: 'tok-9' }),
    prepare: async (a) => a.page().querySelector<HTMLElement>('[data-testid="birthday"]')!,
    popup: shownOf('.van-picker'),
  },
  {
    name: 'goods list: filter pop-up (mask-dismissable, fields and chips)',
    open: () => mountApp('#/pagesB/shop/goodsList/goodsList?tid=1', { token: 'tok-9' }),
    // Waits for a listed product, so the pop-up opens over a page that has its data.
    prepare: async (a) => {
      await until(() => expect(a.page().querySelector('[data-testid="goods"]')).not.toBeNull())
      return button(a.page(), '筛选')
    },
    popup: shownOf('.gl__filter'),
  },
  {
    name: 'address change: region picker (van-area, mask-dismissable)',
    open: () =>
      mountApp(`#${router.buildUrl('/pagesB/shop/changeAddress/changeAddress', { item: JSON.stringify({ ua_id: 5, ua_name: '陈小明', ua_area_id: '810303' }) })}`, { token: 'tok-9' }),
    prepare: async (a) => a.page().querySelector<HTMLElement>('[data-testid="region"]')!,
    popup: shownOf('.van-picker'),
  },
  {
    name: 'mall order: payment choice (mask-dismissable, radios and confirm)',
    open: () => mountApp('#/pagesB/shop/orderDetails/orderDetails?id=7', { token: 'tok-9' }),
    prepare: async (a) => {
      await until(() => expect(button(a.page(), '立即支付')).toBeDefined())
      return button(a.page(), '立即支付')
    },
    popup: shownOf('.odd-pay__box'),
  },
  {
    name: 'mall home: side menu (mask-dismissable)',
    open: () => {
      // The head with the menu button shows when the switch reads 1.
      answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '1' }] })
      // Mounted only after the answer above is registered, so that requests made on opening
      // already meet it.
      return mountApp('#/pages/shop/index/index', { token: 'tok-9' })
    },
    prepare: async (a) => a.page().querySelector<HTMLElement>('[aria-label="个人中心"]')!,
    popup: shownOf('.mall__menu'),
  },
  {
    name: 'hospitals: city drop-down over its mask (mask-dismissable)',
    open: () => mountApp('#/pages/home/home_zyyy/index', { wbz_address: { ccode: '810000', cname: '香港' } }),
    prepare: async (a) => {
      // Hospitals and areas come in the same reply, so a rendered hospital shows that the city
      // data has arrived too.
      await until(() => expect(a.page().querySelector('[data-testid="hospital"]')).not.toBeNull())
      return a.page().querySelector<HTMLElement>('[data-testid="city-head"]')!
    },
    popup: shownOf('[data-testid="city-pop"]'),
  },
  {
    name: 'insurance product: consultation request dialog (fields, mask-dismissable)',
    open: () => mountApp('#/pages/medicareDetails/medicareDetails?id=11'),
    prepare: async (a) => a.page().querySelector<HTMLElement>('[data-testid="contact"]')!,
    popup: shownOf('[data-testid="dialog"]'),
  },
  {
    name: 'log-in: language chooser (mask-dismissable)',
    open: () => mountApp('#/pages/login/login/index'),
    prepare: async (a) => a.page().querySelector<HTMLElement>('.login__lang')!,
    popup: shownOf('.login__chooser'),
  },
]

describe('page pop-ups hold the focus', () => {
  // Each entry becomes a [name, case] pair because the title's %s takes the first argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    app = await c.open()
    const opener = await c.prepare(app)
    // A scripted click does not move the focus as a real one may, so the opener is focused by
    // hand. It is also the element the focus must return to at the end.
    opener.focus()
    expect(document.activeElement).toBe(opener)
    opener.click()
    // First opening: the focus goes inside.
    await until(() => expect(c.popup()?.contains(document.activeElement)).toBe(true))
    // The element is held for both loops, so a pop-up replaced by a new element while tabbing
    // fails too.
    const box = c.popup()!
    // Six presses go past the end of a short pop-up: with 3 stops, starting on the first, the
    // third press must wrap round to the first again.
    for (let i = 0; i < 6; i++) {
      pressTab()
      expect(box.contains(document.activeElement), `Tab ${i + 1}`).toBe(true)
    }
    // Going backwards starts wherever the forward loop ended and tests the wrap from the first
    // stop to the last.
    for (let i = 0; i < 6; i++) {
      pressTab(true)
      expect(box.contains(document.activeElement), `Shift+Tab ${i + 1}`).toBe(true)
    }
    pressEscape()
    // The closing and the return of the focus are awaited separately, since they need not happen
    // in the same tick.
    await until(() => expect(c.popup()).toBeNull())
    await until(() => expect(document.activeElement).toBe(opener))
  })
})
