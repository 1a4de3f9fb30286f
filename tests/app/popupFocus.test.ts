// Page pop-ups hold the keyboard: focus in on the first opening, Tab stays in, Escape closes, focus back.
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../helpers/msw'
import { mountApp, tap, type MountedApp } from '../helpers/app'
import { click, until } from '../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pagesB/shop/refundApply/refundApply.vue'), import('@/pages/home/home_addPatient/index.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '不想要了', dictValue: '1' }, { dictLabel: '商品破损或缺件', dictValue: '2' }] })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const visible = (el: HTMLElement) => {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none') return false
  return true
}

/** Presses Tab as a browser does: the pop-up's handler first, else the focus walks the document order. */
function pressTab(shift = false): void {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  if (e.defaultPrevented) return
  const all = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
  const at = all.indexOf(document.activeElement as HTMLElement)
  all[(at + (shift ? -1 : 1) + all.length) % all.length]?.focus()
}
const pressEscape = () =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

const LINES = [{ uog_id: 30, sg_name: '维他命C', uog_price: '10', uog_count: 1, sgs_assemble_str: '' }]
const refundApply = () =>
  mountApp(`#${router.buildUrl('/pagesB/shop/refundApply/refundApply', { id: 3, item: JSON.stringify(LINES), pay_type: '1', orderState: '2', freight: '0' })}`, { token: 'tok-9' })
const shownOf = (selector: string) => () => [...document.querySelectorAll<HTMLElement>(selector)].find(visible) ?? null

interface Case {
  name: string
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
]

describe('page pop-ups hold the focus', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    app = await c.open()
    const opener = await c.prepare(app)
    opener.focus()
    expect(document.activeElement).toBe(opener)
    opener.click()
    // First opening: the focus goes inside.
    await until(() => expect(c.popup()?.contains(document.activeElement)).toBe(true))
    const box = c.popup()!
    for (let i = 0; i < 6; i++) {
      pressTab()
      expect(box.contains(document.activeElement), `Tab ${i + 1}`).toBe(true)
    }
    for (let i = 0; i < 6; i++) {
      pressTab(true)
      expect(box.contains(document.activeElement), `Shift+Tab ${i + 1}`).toBe(true)
    }
    pressEscape()
    await until(() => expect(c.popup()).toBeNull())
    await until(() => expect(document.activeElement).toBe(opener))
  })
})
