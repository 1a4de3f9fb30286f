/*
 * Checks the page for a single sub-category: which id and kind it asks for, how its text sections
 * are filled or fall back, and what it hands over when more doctors are wanted. Each test
 * registers replies first, then mounts through openDetails, because the page sends its requests
 * while opening. The last group feeds markup from a shared list into the sections and requires it
 * to end up inert, with a global spy as the witness that no script ran.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, stored, texts } from '../../../helpers/page'
import { HOSTILE, expectInert, sanitizerLoaded } from '../../../helpers/hostileMarkup'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

declare global {
  // It has to be var: only var declarations become typed properties of globalThis.
  var __pwned: ReturnType<typeof vi.fn> | undefined
}

beforeAll(async () => {
  await Promise.all([import('@/pages/disease/details/details.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  // With the stub in place a click on a link leaves this page mounted, so storage and DOM can
  // still be inspected afterwards.
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate.mockRestore()
})

const SUB = { osc_id: 41, osc_name: '半月板损伤' }
const DOCTOR = { d_id: 1, d_name: '陈家乐', d_dict_data_job_title: '主任医生', h_name: '港岛医院', hd_name: '骨科', consultation: 120, receiveTreatmentRate: '98%', dl_name: '' }
/**
 * ocd_symptom is left empty so that one of the five sections has to show its fallback while the
 * others show their text.
 */
const DETAIL = { oc_name: '半月板损伤', ocd_content: '<p>介绍</p>', ocd_pathogeny: '<p>成因</p>', ocd_symptom: '', ocd_diagnosis: '<p>诊断</p>', ocd_treatment: '<p>治疗</p>', ocd_recovery: '<p>护理</p>', picList: [{ ocp_url: 'https://x.hk/p.svg' }] }

/**
 * A string goes into the query untouched, which lets a test pass broken JSON; any other value is
 * stringified first.
 */
const openDetails = (item: unknown = SUB) =>
  mountApp(`#${router.buildUrl('/pages/disease/details/details', { item: typeof item === 'string' ? item : JSON.stringify(item) })}`, { token: 'tok' })

describe('disease page', () => {
  it('asks by osc_id with kind 1 and shows the five sections, an empty one as "暂无介绍"', async () => {
    const detail = answer('Api/public/getOsteopathyDetail', { code: 0, data: DETAIL })
    const doctors = answer('Api/public/recommendDoctor', { code: 0, data: [DOCTOR] })
    app = await openDetails()
    const p = app.page()
    expect(detail[0]!.form).toEqual({ id: '41', oc_type: '1' })
    expect(doctors[0]!.form).toEqual({ ocdd_osteopathy_class_id: '41', ocdd_type: '1' })
    expect(p.querySelector('[data-testid="disease-name"]')!.textContent).toBe('半月板损伤')
    // Each expected string is the heading followed directly by the content without its tags, so
    // '病因成因' is the heading '病因' plus '成因'. The empty symptom gives '疾病症状' plus '暂无介绍'.
    expect(texts(p, '[data-testid="disease-section"]')).toEqual(['病因成因', '疾病症状暂无介绍', '诊断诊断', '治疗治疗', '护理与保健护理'])
  })

  it('no recommended doctors shows the empty state; a failure detail keeps the fallbacks', async () => {
    answer('Api/public/getOsteopathyDetail', { code: 500, msg: '错误' })
    answer('Api/public/recommendDoctor', { code: 0, data: [] })
    app = await openDetails()
    // A successful reply with an empty list does show the empty state, unlike a refused doctor
    // request on the bone page.
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    expect(texts(app.page(), '[data-testid="disease-section"]').every((t) => t.endsWith('暂无介绍'))).toBe(true)
  })

  it('"更多" hands the sub-category over with type 1', async () => {
    answer('Api/public/getOsteopathyDetail', { code: 0, data: DETAIL })
    answer('Api/public/recommendDoctor', { code: 0, data: [] })
    app = await openDetails()
    await click(app.page().querySelector('[data-testid="more"]'))
    // The type is 1 here where the bone page stores 0, and the item is the sub-category itself.
    // The third value stays 0 on both pages.
    expect([stored('wbz_oc_item'), stored('wbz_oc_type'), stored('wbz_home_typeId')]).toEqual([SUB, 1, 0])
  })

  it('a broken item asks nothing', async () => {
    const detail = answer('Api/public/getOsteopathyDetail', { code: 0, data: DETAIL })
    // The JSON is cut off after the colon, so no id can be read from it and no detail request may
    // go out.
    app = await openDetails('{"osc_id":')
    expect(detail).toHaveLength(0)
  })

  it.each(HOSTILE.slice(0, 8))('hostile section markup (%s) renders inert', async (_name, html) => {
    // A new spy for each case keeps a call made in one case from counting in the next.
    globalThis.__pwned = vi.fn()
    // The same markup goes into the introduction and into one section, so both places that render
    // rich text are exercised.
    answer('Api/public/getOsteopathyDetail', { code: 0, data: { ...DETAIL, ocd_content: html, ocd_symptom: html } })
    answer('Api/public/recommendDoctor', { code: 0, data: [] })
    app = await openDetails()
    // The elements are inspected only after the sanitizer has loaded, since the result before that
    // point says nothing about the sanitized output.
    await sanitizerLoaded()
    for (const el of app.page().querySelectorAll('.rich-text')) expectInert(el)
    expect(globalThis.__pwned).not.toHaveBeenCalled()
  })
})
