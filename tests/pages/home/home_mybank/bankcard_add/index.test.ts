/*
 * Tests binding a bank card in two steps: holder, number and agreement first, then bank, e-mail,
 * code and a second agreement. open mounts the page and toStep2 passes the first step, so the
 * later tests start from a valid form. Toasts are watched from the moment watchToasts is called,
 * which is why the tests call it just before the tap or input that matters. Tests with a
 * count-down or a delayed return use a fake clock, which is put back after each test.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../../helpers/app'
import { advance, click, typeInto, watchToasts } from '../../../../helpers/page'

const BIND = '#/pages/home/home_mybank/bankcard_add/index'
const BIND_PATH = 'Api/service/bindBankCard'
const EMAIL = 'demo@vantori.hk'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_mybank/bankcard_add/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => app!.page()
/**
 * Matches the whole trimmed label, so a button whose text has changed is no longer found and the
 * result is undefined.
 */
const button = (label: string) => [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
/**
 * Serves both steps: each has its own agreement to tick, and the tick from step 1 does not count
 * for step 2.
 */
const tick = () => click(page().querySelector('.bind__tick'))

async function open(): Promise<void> {
  // The stored userinfo_phone fills the e-mail field in advance, which is why the full submission
  // below never types an address.
  app = await mountApp(BIND, { token: 'tok', userinfo_phone: EMAIL })
}

async function toStep2(): Promise<void> {
  await typeInto(page(), '请输入您的真实姓名', '陈大文')
  await typeInto(page(), '请输入银行卡号', '6222021234567890')
  await tick()
  await click(button('下一步'))
}

describe('bank card binding', () => {
  // The second case lacks the tick as well as the number, yet only the number is reported: the
  // checks stop at the first gap, in the order holder, number, agreement.
  it.each<[string, { name?: string; card?: string; tick?: boolean }, string | null]>([
    ['no holder', { card: '6222', tick: true }, '请输入真实姓名'],
    ['no card number (before the tick)', { name: '陈大文' }, '请输入银行卡号'],
    ['no tick', { name: '陈大文', card: '6222' }, '请选择用户协议'],
    ['all given', { name: '陈大文', card: '6222', tick: true }, null],
  ])('step 1, %s', async (_, form, message) => {
    await open()
    const toasts = watchToasts()
    if (form.name) await typeInto(page(), '请输入您的真实姓名', form.name)
    if (form.card) await typeInto(page(), '请输入银行卡号', form.card)
    if (form.tick) await tick()
    await click(button('下一步'))
    expect(toasts.all()).toEqual(message ? [[message, 'top']] : [])
    // The heading tells the steps apart: a refused form stays on step 1, a complete one moves on.
    expect(page().querySelector('.bind__top')!.textContent).toBe(message ? '请绑定持卡人本人的银行卡' : '请选择银行卡类型')
  })

  it.each<[string, { bank?: string; email?: string; code?: string; tick?: boolean }, string]>([
    ['no bank', { email: EMAIL, code: '1', tick: true }, '请输入银行名称'],
    ['the e-mail cleared', { bank: '中银', email: '', code: '1', tick: true }, '请输入预留手机号'],
    ['no code', { bank: '中银', email: EMAIL, tick: true }, '请输入验证码'],
    ['no second tick', { bank: '中银', email: EMAIL, code: '1' }, '请选择用户协议'],
  ])('step 2, %s: "%s" and nothing sent', async (_, form, message) => {
    const sent = answer(BIND_PATH, { code: 0, msg: '绑定成功' })
    await open()
    await toStep2()
    const toasts = watchToasts()
    if (form.bank) await typeInto(page(), '请输入银行', form.bank)
    // The field starts out filled, so leaving it alone would not test a missing address. An empty
    // string is kept by ?? and clears the field, while an undefined email falls back to EMAIL.
    await typeInto(page(), '请输入邮箱', form.email ?? EMAIL)
    if (form.code) await typeInto(page(), '请输入验证码', form.code)
    if (form.tick) await tick()
    await click(button('添加'))
    expect(toasts.all()).toEqual([[message, 'top']])
    expect(sent).toHaveLength(0)
  })

  // Addresses are not trimmed: a blank inside or at the end is refused, and so is a domain without
  // a dot. The last case shows that dots, hyphens, an underscore and a domain of several parts are
  // accepted.
  it.each<[string, string | null, boolean]>([
    ['', '请输入邮箱号', false],
    ['demo', '邮箱有误，请重填', false],
    ['demo@vantori', '邮箱有误，请重填', false],
    ['de mo@vantori.hk', '邮箱有误，请重填', false],
    ['demo@vantori.hk ', '邮箱有误，请重填', false],
    ['a.b-c_d@mail-1.co.hk', null, true],
  ])('the code button with "%s"', async (address, message, sends) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const sms = answer('Api/public/sms', { code: 0 })
    await open()
    await toStep2()
    await typeInto(page(), '请输入邮箱', address)
    const toasts = watchToasts()
    const code = page().querySelector('.code-button')!
    await click(code)
    expect(toasts.all()).toEqual(message ? [[message, 'top']] : [])
    expect(sms.map((r) => r.form)).toEqual(sends ? [{ phone: address, codeType: '4' }] : [])
    // The button is disabled only once a code was requested; after a refused address it has to
    // stay usable for another try.
    expect(code.getAttribute('aria-disabled')).toBe(String(sends))
  })

  it('two quick taps send one code and run one count-down; it ends with "发送验证码"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const sms = answer('Api/public/sms', { code: 0 })
    await open()
    await toStep2()
    const code = page().querySelector('.code-button')!
    await click(code)
    await click(code)
    expect(sms).toHaveLength(1)
    // The count starts at 60: one second later it reads 59, and after 59 more it is over. Two
    // running count-downs would show a lower number here.
    await advance(1000)
    expect(code.textContent).toBe('重新获取(59s)')
    await advance(59000)
    expect(code.textContent).toBe('发送验证码')
  })

  it('"添加" sends the form once, shows the reply and goes back 500 ms later; no form is kept in storage', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    // The 50 ms delay keeps the first request open while the second tap arrives, so the test
    // covers a tap during sending.
    const sent = answer(BIND_PATH, { code: 0, msg: '绑定成功' }, { delayMs: 50 })
    await open()
    await toStep2()
    await typeInto(page(), '请输入银行', '中银香港')
    await typeInto(page(), '请输入验证码', '123456')
    await tick()
    const toasts = watchToasts()
    await click(button('添加'))
    // Found by class and not by label, so the tap still reaches the button should its text change
    // while sending.
    await click(page().querySelector('.bind__main'))
    await advance(100)
    // A single entry proves that the second tap sent nothing. The address goes out twice, as phone
    // and as dbc_phone.
    expect(sent.map((r) => r.form)).toEqual([
      { dbc_name: '陈大文', dbc_card: '6222021234567890', phone: EMAIL, code: '123456', dbc_phone: EMAIL, dbc_bankName: '中银香港' },
    ])
    expect(toasts.all()).toEqual([['绑定成功', 'top']])
    // The reply has been shown by now, but the return is due 500 ms after it, so the page must
    // still be there.
    expect(back).not.toHaveBeenCalled()
    await advance(500)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
    // The number, the holder and the code may live in the page's memory only; a copy of the form
    // in localStorage would fail here.
    const kept = JSON.stringify({ ...localStorage })
    for (const secret of ['6222021234567890', '陈大文', '123456']) expect(kept).not.toContain(secret)
  })

  it.each([
    [{ code: 500, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    [{ code: 1, msg: '该卡已被绑定' }, '该卡已被绑定'],
  ])('a refused binding shows the server text once and keeps every input', async (reply, message) => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    answer(BIND_PATH, reply)
    await open()
    await toStep2()
    await typeInto(page(), '请输入银行', '中银香港')
    await typeInto(page(), '请输入验证码', '000000')
    await tick()
    const toasts = watchToasts()
    await click(button('添加'))
    expect(toasts.all()).toEqual([[message, 'top']])
    expect(back).not.toHaveBeenCalled()
    // A refusal must not reset the form: the typed code is still in its field, and the button
    // reads 添加 again, ready for another attempt.
    expect((page().querySelector('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('000000')
    expect(button('添加')).toBeTruthy()
  })
})
