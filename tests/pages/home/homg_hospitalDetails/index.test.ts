/*
 * Checks the hospital detail page: what it requests, how it renders the description, the follow
 * button and the link to the map. Each test registers its replies first, mounts the page with a
 * query and stored keys, lets it settle, then inspects the page or the recorded requests. The
 * shims are imported first so that they run before the other modules load.
 */
import '../../../helpers/happyDomShims'
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { parseJsonQuery, parseQuery, splitUrl } from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

/**
 * The description mixes a lower-case `&nbsp;`, an upper-case `&NBSP;`, an `&amp;` and active
 * markup, so one record serves both the rendering test and the URL encoding test.
 */
const HOSPITAL = {
  h_id: 5,
  h_name: '维港仁爱医院',
  h_label: '私家医院',
  h_location: '中环干诺道中168号',
  h_lat: 22.2855,
  h_lon: 114.1577,
  h_describe: '<p>服务时间：星期一&nbsp;09:00 &amp; 周日&NBSP;休息</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
}
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/homg_hospitalDetails/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)

describe('hospital detail', () => {
  it('asks with h_id (the query\'s hid), m_id and the stored token; renders the description safely after its "&nbsp;" rule', async () => {
    const seen = answer('Api/public/getHospitalDetail', { code: 0, data: { ...HOSPITAL, isFollow: 0 } })
    app = await mountApp('#/pages/home/homg_hospitalDetails/index?hid=5', { token: 'tok-9', userinfo: { m_id: 3 } })
    await settle()
    // The numeric m_id 3 and the query's 5 both arrive as strings, since they are read back from a
    // form.
    expect(seen[0].form).toEqual({ h_id: '5', m_id: '3' })
    expect(seen[0].headers.token).toBe('tok-9')
    const html = $('[data-testid="describe"]')!.innerHTML
    // `innerHTML` writes a non-breaking space back as `&nbsp;`, so the plain space here proves the
    // entity was replaced. The upper-case form is no HTML entity: its ampersand stays literal text
    // and is written back as `&amp;`.
    expect(html).toContain('星期一 09:00 &amp; 周日&amp;NBSP;休息')
    expect(html).not.toMatch(/onerror|<script/)
    expect($('.hosp__address')!.textContent).toContain('地址：中环干诺道中168号')
  })

  it.each([
    [1, '已关注', '关注'],
    [0, '关注', '已关注'],
  ])('isFollow %i reads "%s"; one successful tap makes it "%s" with the reply\'s msg', async (isFollow, before, after) => {
    // This reply keeps its original `isFollow`, so the changed label after the tap cannot come
    // from reading the record again.
    answer('Api/public/getHospitalDetail', { code: 0, data: { ...HOSPITAL, isFollow } })
    const follow = answer('Api/service/followHospital', { code: 0, msg: '操作成功' })
    app = await mountApp('#/pages/home/homg_hospitalDetails/index?hid=5', { token: 'tok-9' })
    await settle()
    expect($('[data-testid="follow"]')!.textContent!.trim()).toBe(before)
    await click($('[data-testid="follow"]'))
    expect(follow[0].form).toEqual({ h_id: '5' })
    expect($('[data-testid="follow"]')!.textContent!.trim()).toBe(after)
    expect(toastLog.at(-1)).toBe('操作成功')
  })

  it('before the record arrives (a failed reply) follow and address do nothing', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // A non-zero code leaves the page without a record, which is the state both clicks below are
    // made in.
    answer('Api/public/getHospitalDetail', { code: 500, msg: 'x' })
    app = await mountApp('#/pages/home/homg_hospitalDetails/index?hid=5', {})
    await settle()
    await click($('[data-testid="follow"]'))
    await click($('[data-testid="address"]'))
    expect(nav).not.toHaveBeenCalled()
    // With no record to take a picture from, the default image is displayed.
    expect(($('.hosp__img') as HTMLImageElement).src).toContain('doctor-default-head.svg')
  })

  it('the address opens the map with the whole record, percent-encoded', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/public/getHospitalDetail', { code: 0, data: { ...HOSPITAL, isFollow: 0 } })
    app = await mountApp('#/pages/home/homg_hospitalDetails/index?hid=5', {})
    await settle()
    await click($('[data-testid="address"]'))
    const url = (nav.mock.calls[0][0] as { url: string }).url
    // The description itself contains `&nbsp;`. A raw ampersand would end the `item` parameter
    // early, so it has to travel as %26, and the JSON braces and quotes have to be encoded too.
    expect(url).not.toMatch(/[&]nbsp|[{}"]/)
    const { path, search } = splitUrl(url)
    expect(path).toBe('/pages/home/home_map/index')
    // Decoding gives back the untouched description, entities and markup included, and the
    // coordinates still as numbers.
    expect(parseJsonQuery(parseQuery(search).item)).toMatchObject({ h_describe: HOSPITAL.h_describe, h_lat: 22.2855, h_lon: 114.1577 })
  })
})
