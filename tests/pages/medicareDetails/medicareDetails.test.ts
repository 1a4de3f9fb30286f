/*
 * Exercises the insurance product page and its contact dialog. `open` stubs the product and mounts
 * the page for id 11, and `fill` types into the three fields; the tests then submit and look at
 * the last toast, the recorded requests and whether the dialog is still there. The reply for the
 * appointment is stubbed per test, because it decides whether the dialog closes or stays. The last
 * group passes markup from a shared list through the product detail and checks how it is rendered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../helpers/app'
import { click, submit, type } from '../../helpers/page'
import { HOSTILE, expectInert, sanitizerLoaded } from '../../helpers/hostileMarkup'

let app: MountedApp | undefined

declare global {
  // Has to be `var`: in a global declaration, `let` and `const` do not become properties of
  // `globalThis`, and the assignment further down would not type-check.
  var __pwned: ReturnType<typeof vi.fn> | undefined
}

beforeAll(async () => {
  await Promise.all([import('@/pages/medicareDetails/medicareDetails.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const PRODUCT = { cover: 'https://x.hk/c.svg', companyName: '港安保险', slogan: '自愿医保', prices: 990, chargeType: '年缴', detail: '<p>保障住院</p>' }

describe('insurance product', () => {
  // Returns the page element with the recorded product requests, and sets the outer `app` so that
  // `afterEach` can unmount it.
  async function open() {
    const seen = answer('Api/public/insuranceDetail', { code: 0, data: PRODUCT })
    app = await mountApp('#/pages/medicareDetails/medicareDetails?id=11')
    return { p: app.page(), seen }
  }
  // The callers click the contact button first, so that the dialog with these fields is open.
  const fill = async (p: HTMLElement, name: string, email: string, mobile: string) => {
    await type(p.querySelector('[data-testid="f-name"]'), name)
    await type(p.querySelector('[data-testid="f-email"]'), email)
    await type(p.querySelector('[data-testid="f-mobile"]'), mobile)
  }

  it('shows the price as prices / 100 with its period', async () => {
    const { p, seen } = await open()
    expect(seen[0]!.form).toEqual({ id: '11' })
    // 990 / 100 = 9.9, followed by the `chargeType` of the reply.
    expect(p.querySelector('[data-testid="product-price"]')!.textContent!.trim()).toBe('9.9港币/年缴')
  })

  // Each row spoils one field and leaves the others valid, so the message shows which check
  // refused it. A name of eleven characters gets the same message as an empty one.
  it.each([
    ['an empty name', '', 'a@b.hk', '91234567', '请填写姓名'],
    ['an eleven-character name', '一二三四五六七八九十一', 'a@b.hk', '91234567', '请填写姓名'],
    ['a malformed e-mail', '陈大文', 'a@b', '91234567', '请填写正确邮箱'],
    ['a malformed phone', '陈大文', 'a@b.hk', '12345', '请填写正确手机号'],
  ])('refuses %s with its message, sends nothing and stays open', async (_name, name, email, mobile, msg) => {
    const sent = answer('Api/public/insuranceAppointmentSave', { code: 0 })
    const { p } = await open()
    await click(p.querySelector('[data-testid="contact"]'))
    await fill(p, name, email, mobile)
    await submit(p.querySelector('[data-testid="submit"]'))
    expect(toastLog.at(-1)).toBe(msg)
    expect(sent).toHaveLength(0)
    expect(p.querySelector('[data-testid="dialog"]')).not.toBeNull()
  })

  it('a sent request shows "预约已提交", closes the dialog and reopens it empty', async () => {
    const sent = answer('Api/public/insuranceAppointmentSave', { code: 0 })
    const { p } = await open()
    await click(p.querySelector('[data-testid="contact"]'))
    await fill(p, '陈大文', 'tai.man@example.hk', '91234567')
    await submit(p.querySelector('[data-testid="submit"]'))
    // The reply holds no id, so `insuranceId` has to come from the page's own query.
    expect(sent.map((r) => r.form)).toEqual([{ insuranceId: '11', name: '陈大文', email: 'tai.man@example.hk', mobile: '91234567' }])
    expect(toastLog.at(-1)).toBe('预约已提交')
    expect(p.querySelector('[data-testid="dialog"]')).toBeNull()
    await click(p.querySelector('[data-testid="contact"]'))
    // Success must also clear the values: a dialog that was merely hidden would still show the
    // name here.
    expect(p.querySelector<HTMLInputElement>('[data-testid="f-name"]')!.value).toBe('')
  })

  it('a refused request keeps the dialog and its values; the dark cover closes without sending', async () => {
    const sent = answer('Api/public/insuranceAppointmentSave', { code: 500, msg: '错误' })
    const { p } = await open()
    await click(p.querySelector('[data-testid="contact"]'))
    await fill(p, '陈大文', 'tai.man@example.hk', '91234567')
    await submit(p.querySelector('[data-testid="submit"]'))
    expect(p.querySelector<HTMLInputElement>('[data-testid="f-name"]')!.value).toBe('陈大文')
    await click(p.querySelector('[data-testid="mask"]'))
    expect(p.querySelector('[data-testid="dialog"]')).toBeNull()
    // The one request is the refused submit; closing by the cover adds none.
    expect(sent).toHaveLength(1)
  })

  it.each(HOSTILE.slice(0, 8))('hostile detail markup (%s) renders inert', async (_name, html) => {
    // A new mock for each row, so that a call made in one row cannot count in the next.
    globalThis.__pwned = vi.fn()
    // Does not use `open`, since that would answer with the harmless detail of PRODUCT.
    answer('Api/public/insuranceDetail', { code: 0, data: { ...PRODUCT, detail: html } })
    app = await mountApp('#/pages/medicareDetails/medicareDetails?id=11')
    // The detail is inspected only after the sanitizer has loaded, since it is loaded separately
    // from the page.
    await sanitizerLoaded()
    expectInert(app.page().querySelector('.rich-text')!)
    expect(globalThis.__pwned).not.toHaveBeenCalled()
  })
})
