/*
 * Fills in the add-address form as a user would and checks what is refused, what is sent and how
 * the save button behaves while a reply is pending. The region comes from a picker that loads its
 * data late, so pickRegion waits for it before confirming. Saves are recorded by the canned reply,
 * and navigateBack is spied on where success or failure decides whether the page closes.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, typeInto, until } from '../../../helpers/page'

const ADD = '#/pagesB/shop/addAddress/addAddress'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/addAddress/addAddress.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/** Opens the region picker and confirms its first entries. */
async function pickRegion(): Promise<void> {
  await click(app!.page().querySelector('[data-testid="region"]'))
  // The region data loads when the picker first opens.
  await vi.waitFor(() => expect(document.querySelector('.van-area')).not.toBeNull())
  await click(document.querySelector('.van-picker__confirm'))
}

/**
 * Only the given fields are touched, so a value of blanks is really typed while a missing one
 * leaves the input alone. The app must be mounted first.
 */
async function fill(v: { name?: string; phone?: string; detail?: string; region?: boolean }): Promise<void> {
  const p = app!.page()
  if (v.name !== undefined) await typeInto(p, '请输入收货人姓名', v.name)
  if (v.phone !== undefined) await typeInto(p, '请输入收货人手机号码', v.phone)
  if (v.detail !== undefined) await typeInto(p, '输入详细地址(如街道、小区、乡镇)', v.detail)
  if (v.region) await pickRegion()
}
const saveButton = () => app!.page().querySelector('.adda__save .foot-bar__btn, .foot-bar__btn')
const switchEl = () => app!.page().querySelector('.van-switch')

describe('add address form', () => {
  // Checks run in the order name, phone, region, detail and stop at the first failure, hence a
  // single toast. A phone of "9" passes, so here only blanks are refused.
  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['nothing filled', {}, '请输入姓名'],
    ['a receiver of blanks', { name: '   ', phone: '91234567', detail: '街', region: true }, '请输入姓名'],
    ['a phone of blanks', { name: '陈', phone: ' ', detail: '街', region: true }, '请输入正确手机号码'],
    ['no region', { name: '陈', phone: '9', detail: '街' }, '请选择地区'],
    ['a detail of blanks', { name: '陈', phone: '9', detail: '  ', region: true }, '请输入详细地址'],
  ])('%s: only "%s" and nothing sent', async (_, values, toast) => {
    const seen = answer('Api/service/public/addAddress', { code: 0, msg: '添加成功' })
    app = await mountApp(ADD, TOKEN)
    await fill(values)
    await click(saveButton())
    expect(toastLog).toEqual([toast])
    expect(seen).toHaveLength(0)
  })

  // The switch starts off and sends "1"; on sends "0". Two toggles bring it back to "1".
  it.each<[number, string]>([
    [0, '1'],
    [1, '0'],
    [2, '1'],
  ])('after %i switch toggles it sends the fields as typed with uaDefault %s, shows the reply and goes back', async (toggles, uaDefault) => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const seen = answer('Api/service/public/addAddress', { code: 0, msg: '添加成功' })
    app = await mountApp(ADD, TOKEN)
    await fill({ name: ' 陈小明 ', phone: '91234567', detail: '皇后大道中1号 ', region: true })
    expect(app.page().querySelector('[data-testid="region"] .picker-row__value')!.textContent).toBe('北京市-北京市-东城区')
    for (let i = 0; i < toggles; i++) await click(switchEl())
    await click(saveButton())
    // Blanks around the name and detail are sent as typed. The area id 110101 belongs to the first
    // entries of the picker.
    expect(seen.map((r) => r.form)).toEqual([
      { uaAreaId: '110101', uaAddressDetail: '皇后大道中1号 ', uaDefault, uaName: ' 陈小明 ', uaPhone: '91234567' },
    ])
    expect(toastLog).toEqual(['添加成功'])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('"保存并使用" is locked until the reply; a refused save releases it and keeps the form', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    // The gate holds the reply back, so the busy state can be observed for as long as the test
    // needs.
    const held = gate()
    const seen = answer('Api/service/public/addAddress', { code: 500, msg: '请选择地区' }, { held })
    app = await mountApp(ADD, TOKEN)
    await fill({ name: '陈', phone: '9', detail: '街', region: true })
    ;(saveButton() as HTMLElement).click()
    ;(saveButton() as HTMLElement).click()
    // Both taps came back to back with no wait between them, so the second falls while the first
    // save is pending and must be dropped.
    await settle()
    expect(saveButton()!.getAttribute('aria-busy')).toBe('true')
    held.open()
    await repliesHandled()
    // Two taps, one request.
    expect(seen).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
    expect(saveButton()!.getAttribute('aria-busy')).toBeNull()
    // The lock is released now, so this tap sends the second request; the gate is already open and
    // the reply is not held.
    await click(saveButton())
    await until(() => expect(seen).toHaveLength(2))
    await repliesHandled()
    // The typed name is still there after two refusals, so the user can correct the form and try
    // again.
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入收货人姓名"]')!.value).toBe('陈')
  })
})
