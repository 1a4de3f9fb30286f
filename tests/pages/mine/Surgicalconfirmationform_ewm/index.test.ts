/*
 * Checks the appointment confirmation form, two sample forms and a sample goods order. The
 * confirmation form is loaded by a_id, and its QR code is compared with symbols that the test
 * draws itself from the same record. The other pages are mounted without stored data or a mocked
 * record and must show fixed content. The QR code appears some time after the reply, so tests that
 * need it wait for the image before reading the page.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import QRCode from 'qrcode'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { spyNavigation, press } from '../../../helpers/orders'

const CONFIRM = 'Api/service/confirmAppointment'
/**
 * encryCode and a_writeOff are different texts on purpose: the first belongs in the QR code, the
 * second in the visible number row, and the QR test fails if they are swapped.
 */
const FORM = {
  encryCode: 'VTWO:14:WO820518:sig',
  a_writeOff: 'WO820518',
  a_number: 'VT202501050014',
  up_name: '陈小明',
  udl_name: '半月板撕裂',
  d_name: '黄志伟',
  upc_reserveStratTime: '2025-01-12',
  upc_reserveHours: '09:30-10:30',
  upc_consultationLocation: '港岛中心医院',
  da_phone: '+852 3618 8200',
  a_money: 800,
  a_status: 5,
}

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/Surgicalconfirmationform_ewm/index.vue'),
    import('@/pages/mine/Facetofaceconfirmationform/index.vue'),
    import('@/pages/mine/Hospitalization/index.vue'),
    import('@/pages/mine/Confirmationoforder/index.vue'),
  ])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

async function open(reply: Record<string, unknown>): Promise<MountedApp> {
  answer(CONFIRM, reply)
  app = await mountApp('#/pages/mine/Surgicalconfirmationform_ewm/index?a_id=14', { token: 'tok' })
  // The QR library loads on first use.
  for (let i = 0; i < 20 && reply.code === 0 && !app.page().querySelector('[data-testid="qr"]'); i++) await settle()
  return app
}

/**
 * Finds the row that starts with the label and a full-width colon, and cuts off both: for a label
 * of five characters the value begins at index 5 + 1 = 6. A missing row gives undefined, not an
 * empty text.
 */
const value = (a: MountedApp, label: string) =>
  [...a.page().querySelectorAll('.form__row')].find((r) => r.textContent?.startsWith(`${label}：`))?.textContent?.slice(label.length + 1).trim()

/** The dark modules of the QR symbol an SVG data URL draws, as the library lays them out. */
function modulesOf(src: string): string {
  const svg = decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  // Only the path with the black stroke holds the modules, so the background path is passed over.
  // Without a match the result is empty, which the test rules out before it compares.
  return /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)?.[1] ?? ''
}

describe('appointment confirmation form', () => {
  it('draws the QR code of the record\'s write-off text and shows its rows', async () => {
    const seen = answer(CONFIRM, { code: 0, msg: '', data: FORM })
    app = await mountApp('#/pages/mine/Surgicalconfirmationform_ewm/index?a_id=14', { token: 'tok' })
    for (let i = 0; i < 20 && !app.page().querySelector('[data-testid="qr"]'); i++) await settle()
    expect(seen.map((r) => r.form)).toEqual([{ a_id: '14' }])
    const src = app.page().querySelector<HTMLImageElement>('[data-testid="qr"]')!.getAttribute('src')!
    // Margin and correction level change the drawn symbol, so they have to agree with those the
    // page uses, or the paths differ even for the same text.
    const expected = await QRCode.toString(FORM.encryCode, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    // A symbol of the visible number serves as the counter-example: the page must not encode that
    // one.
    const other = await QRCode.toString(FORM.a_writeOff, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    // An empty result would pass the last of these comparisons without proving anything, so it is
    // excluded first.
    expect(modulesOf(src)).not.toBe('')
    // The white background path comes before the modules and has a d attribute too. It is removed
    // so that the first match is the module path.
    expect(modulesOf(src)).toBe(/d="([^"]+)"/.exec(expected.replace(/<path[^>]*fill="#ffffff"[^>]*\/>/, ''))![1])
    expect(modulesOf(src)).not.toBe(/d="([^"]+)"/.exec(other.replace(/<path[^>]*fill="#ffffff"[^>]*\/>/, ''))![1])
    expect(decodeURIComponent(src)).toContain('width="300"')
    expect(value(app, '核销码编号')).toBe('WO820518')
    // The fixed hint follows the location in the same row, so it is part of the value read here.
    expect(value(app, '预约地点')).toBe('港岛中心医院详情请联系经纪人(医助)')
    expect(value(app, '经纪人(医助)电话')).toBe('+852 3618 8200')
    expect(value(app, '预约服务费')).toBe('HK$800')
  })

  // The status may come as a number or as a string, and 5 must read the same in both forms.
  it.each([
    [5, '待核销'],
    ['5', '待核销'],
    [3, '已核销'],
  ])('status %s reads "%s"', async (a_status, word) => {
    const a = await open({ code: 0, data: { ...FORM, a_status } })
    expect(a.page().querySelector('[data-testid="state"]')?.textContent).toBe(word)
  })

  it('has no doctor row without a doctor', async () => {
    // An empty doctor name removes the whole row, not just its value. The patient row is read as
    // well, to show that the rest of the form is still drawn.
    const a = await open({ code: 0, data: { ...FORM, d_name: '' } })
    expect(a.page().querySelector('[data-testid="doctor-row"]')).toBeNull()
    expect(value(a, '患者姓名')).toBe('陈小明')
  })

  it('another code leaves the form without QR code and values', async () => {
    // The message is the server's, but the check is on the form: no code and no rows may be left
    // that look like a valid confirmation.
    const a = await open({ code: 500, msg: '该订单暂无确认单' })
    expect(a.page().querySelector('[data-testid="qr"]')).toBeNull()
    expect(a.page().querySelectorAll('.form__row')).toHaveLength(0)
  })
})

describe('sample forms and goods order', () => {
  // Both routes share the same sample values, so a change to one page's sample fails here unless
  // the other follows.
  it.each(['/pages/mine/Facetofaceconfirmationform/index', '/pages/mine/Hospitalization/index'])('%s shows the fixed sample', async (route) => {
    app = await mountApp(`#${route}`, {})
    const page = app.page()
    expect(value(app, '医生姓名')).toBe('李志明')
    expect(value(app, '预约服务费')).toBe('HK$200.00')
    expect(value(app, '医助电话')).toBeTruthy()
    expect(page.textContent).toContain('详情请联系医助')
    expect(page.textContent).toContain('2.若遇到特殊情况，临时需要取消预约，请点击详情说明')
    expect(page.querySelector('img')?.getAttribute('src')).toMatch(/\/image\/sample-qr\.svg$/)
  })

  it('the sample goods order pays through the goods-order page', async () => {
    // The spy is set before mounting so that the tap is recorded as a route, and the list must
    // hold that one page and nothing else.
    const nav = spyNavigation()
    app = await mountApp('#/pages/mine/Confirmationoforder/index', {})
    expect(app.page().querySelectorAll('.confirm__line')).toHaveLength(2)
    await press(app.page().querySelector('.confirm__pay'))
    expect(nav.opened()).toEqual(['/pages/jxwd/ddxq/index'])
  })
})
