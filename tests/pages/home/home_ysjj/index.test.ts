/*
 * Checks the doctor introduction page, which draws on two sources: the head comes from the
 * `doctorInfo` reply for the `did` in the query, the two long texts from the stored
 * `doctorDetails`. The shims are imported first because modules are evaluated in import order, so
 * they are in place before the app helpers load.
 */
import '../../../helpers/happyDomShims'
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_ysjj/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)

describe('doctor introduction', () => {
  it('the head is the asked doctor; expertise and introduction come decoded from the last shown detail, sanitized', async () => {
    const seen = answer('Api/public/doctorInfo', {
      code: 0,
      data: { d_id: 7, d_name: '黄志伟', hd_name: '心脏科', d_dict_data_job_title: '顾问医生', h_name: '维港仁爱医院', d_headurl: '' },
    })
    // The stored doctor has id 3 while the query asks for 7, so a mix-up of the two sources would
    // show.
    app = await mountApp('#/pages/home/home_ysjj/index?did=7', {
      doctorDetails: {
        d_id: 3,
        d_doctorLabelName: '&lt;p&gt;膝关节&amp;amp;lt;置换&lt;/p&gt;',
        d_introduction: '&LT;img src=x onerror=alert(1)&GT;&lt;b&gt;二十年经验&lt;/b&gt;',
      },
    })
    await settle()
    expect(seen[0].form).toEqual({ d_id: '7' })
    expect($('.ysjj__name')!.textContent).toBe('黄志伟')
    expect($('.ysjj__line')!.textContent).toBe('心脏科 | 顾问医生')
    expect($('.ysjj__pic img')).toBeNull()
    // The text is decoded exactly once before it is parsed as HTML: `&amp;amp;lt;` becomes
    // `&amp;lt;`, which reads as `&lt;`. A second decoding would show a bare `<`.
    expect($('[data-testid="expertise"] p')!.textContent).toBe('膝关节&lt;置换')
    expect($('[data-testid="introduction"] b')!.textContent).toBe('二十年经验')
    // The upper-case `&LT;` is decoded as well. Left as plain text, the word onerror would still
    // be found here.
    expect($('[data-testid="introduction"]')!.innerHTML).not.toContain('onerror')
  })

  it('a failed reply leaves the head empty; the stored texts still show', async () => {
    answer('Api/public/doctorInfo', { code: 500, msg: 'x' })
    app = await mountApp('#/pages/home/home_ysjj/index?did=7', { doctorDetails: { d_id: 3, d_doctorLabelName: '骨科' } })
    await settle()
    // The head does not fall back to the stored record.
    expect($('.ysjj__name')!.textContent).toBe('')
    expect($('[data-testid="expertise"]')!.textContent).toBe('骨科')
    expect($('[data-testid="introduction"]')!.textContent).toBe('')
  })
})
