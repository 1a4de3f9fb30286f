/*
 * Mounts the history pages one at a time and checks how an answer reaches the stored `addCase`
 * draft and whether the next page is asked for, then how the step bar reads for pairs of route and
 * service type. `navigateTo` is a spy, so a tested page stays on top after "下一步" and the target is
 * read from the call. The current app sits in `app`, which `$` searches and `afterEach` unmounts.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../../helpers/app'
import { click, stored, type } from '../../../../helpers/page'

const ONE = '/pages/home/home_writeCard/home_cardOne/index'
const TWO = '/pages/home/home_writeCard/home_cardTwo/index'
const THREE = '/pages/home/home_writeCard/home_cardThree/index'
let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>

// Loading the page modules once up front keeps their load time out of the first test that mounts
// them.
beforeAll(async () => {
  await Promise.all([
    import('@/pages/home/home_writeCard/home_cardOne/index.vue'),
    import('@/pages/home/home_writeCard/home_cardTwo/index.vue'),
    import('@/pages/home/home_writeCard/home_cardThree/index.vue'),
    import('@/pages/home/home_addCase/index.vue'),
  ])
})

beforeEach(() => {
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getPatientList', { code: 0, data: [] })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)
/**
 * Exactly 20 characters, the lower limit, so `slice(0, 19)` falls one short. Keep the length when
 * changing the text, since the table rows rest on it.
 */
const twenty = '两年前打篮球时扭伤右膝当时肿胀两周之后上'

describe('history answers', () => {
  it.each<[string, string, string | null]>([
    ['blank', '   ', '请输入填写手术、放化疗等重大疾病治疗经历'],
    ['19 characters inside blanks', `  ${twenty.slice(0, 19)}  `, '填写手术、放化疗等重大疾病治疗经历(20-200字)'],
    ['an emoji', `${twenty}😀`, '存在非法字符！！！'],
    ['20 characters inside blanks', `  ${twenty}  `, null],
  ])('%s', async (_, answerText, toast) => {
    app = await mountApp(`#${ONE}`, { wbz_home_typeId: 2, addCase: { d_id: '1' } })
    await click($('[data-testid="yes"]'))
    await type($('[data-testid="answer-text"]'), answerText)
    await click($('[data-testid="answer-next"]'))
    if (toast) {
      expect(toastLog).toEqual([toast])
      expect(nav).not.toHaveBeenCalled()
      expect(stored('addCase')).toEqual({ d_id: '1' })
      if (answerText.trim() === '') expect(($('[data-testid="answer-text"]') as HTMLTextAreaElement).value).toBe('')
    } else {
      // The blanks around the answer are gone: 24 characters were typed and the 20 inside are
      // stored, so the length check counts the trimmed text.
      expect(stored('addCase')).toEqual({ d_id: '1', upc_operation: twenty })
      expect(nav).toHaveBeenCalledWith({ url: TWO })
    }
  })

  it('"没有" stores the pack text of the shown language and goes on', async () => {
    app = await mountApp(`#${ONE}`, { wbz_home_typeId: 2, system_info: { language: 'zh_HK' } })
    await click($('[data-testid="no"]'))
    // With zh_HK the stored word is the traditional 沒有, not the simplified 没有.
    expect(stored('addCase')).toEqual({ upc_operation: '沒有' })
    expect(nav).toHaveBeenCalledWith({ url: TWO })
  })

  it('the back key closes the answer box before it leaves the page', async () => {
    app = await mountApp(`#${ONE}`, { wbz_home_typeId: 2 })
    await click($('[data-testid="yes"]'))
    expect(router.fire(app.top(), 'backPress', { from: 'backbutton' })).toContain(true)
    await settle()
    expect($('[data-testid="question"]')).not.toBeNull()
    // The first press was consumed (true) and brought the question back, so the second finds no
    // box to close and is left to the router.
    expect(router.fire(app.top(), 'backPress', { from: 'backbutton' })).not.toContain(true)
  })
})

describe('step bar by service type', () => {
  // The same page reads differently by type: the third page is 45% for type 2 but 60% for type 1.
  // Label and line are separate values, as 45% goes with a line of 48%.
  it.each<[string, number | string, string, string]>([
    ['/pages/home/home_addCase/index', 2, '0%', '0%'],
    [ONE, 3, '15%', '18%'],
    [TWO, 4, '30%', '32%'],
    [THREE, 2, '45%', '48%'],
    [TWO, 1, '40%', '40%'],
    [THREE, 1, '60%', '60%'],
    // Type 5 and unknown types keep the page's own five steps.
    [TWO, 5, '40%', '40%'],
    [THREE, '', '60%', '60%'],
  ])('%s with type %s reads %s with a line of %s', async (route, typeId, label, width) => {
    app = await mountApp(`#${route}`, { token: 't', wbz_home_typeId: typeId })
    await settle()
    expect($('.home-step__value')!.textContent).toBe(label)
    expect(($('[data-testid="step-line"]') as HTMLElement).style.width).toBe(width)
  })
})
