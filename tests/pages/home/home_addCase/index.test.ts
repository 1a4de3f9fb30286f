/*
 * Drives the disease step of the case draft by taps and typing against faked server replies, and
 * checks the toasts, the stored draft, the requests and the page opened next. Each test sets its
 * replies before mountApp, since the page asks for its list on opening. The lookup helpers read
 * the shared app variable, so they work only after a test has mounted. navigateTo is replaced
 * before each test, so a tap that leads onwards is recorded while the page under test stays in
 * place.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, stored, type } from '../../../helpers/page'

let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/home/home_addCase/index.vue')
})

beforeEach(() => {
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Queries again on each call, so a result reflects the page as it is now; calling it before
 * mountApp throws, because app is still undefined.
 */
const $ = (sel: string) => app!.page().querySelector(sel)
const names = () => [...app!.page().querySelectorAll('[data-testid="disease"]')].map((e) => e.textContent!.trim())
const LIST = { code: 0, data: [{ udl_id: 1, udl_name: '膝关节痛' }, { udl_id: 2, udl_name: '湿疹' }] }

async function add(name: string): Promise<void> {
  // The opening button is looked up inside the page, but the name field and the save button in the
  // whole document, so they are found even if the popup is rendered outside the page element.
  await click([...app!.page().querySelectorAll('button')].find((b) => b.textContent!.includes('添加新疾病名或症状')))
  await type(document.querySelector('#add-case-name'), name)
  await click([...document.querySelectorAll('.add-case__btn')].find((b) => b.textContent === '保存'))
}

describe('disease step', () => {
  it('"下一步" needs a chosen entry; any chosen entry stores "未知疾病"', async () => {
    answer('Api/service/getPatientList', LIST)
    app = await mountApp('#/pages/home/home_addCase/index', { token: 't', addCase: { d_id: '1' } })
    await settle()
    await click($('.foot-bar__btn'))
    expect(toastLog).toEqual(['请选择或添加病症'])
    await click(app.page().querySelectorAll('[data-testid="disease"] [role="radio"]')[1])
    // The second entry is 湿疹, yet its name is not what gets stored. The d_id put in before
    // mounting must survive, so the choice is merged into the draft instead of replacing it.
    expect(stored('addCase')).toEqual({ d_id: '1', udl_name: '未知疾病' })
    await click($('.foot-bar__btn'))
    expect(nav).toHaveBeenCalledWith({ url: '/pages/home/home_writeCard/home_cardOne/index' })
  })

  it('a one-character name is refused in the centre; a new entry is added here only and chosen', async () => {
    const list = answer('Api/service/getPatientList', LIST)
    const toast = vi.spyOn(ui, 'showToast')
    app = await mountApp('#/pages/home/home_addCase/index', { token: 't' })
    await settle()
    await add('痛')
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入至少两个字的内容', position: 'center' })
    expect((document.querySelector('#add-case-name') as HTMLInputElement).maxLength).toBe(20)
    await add('右膝半月板撕裂')
    expect(names()).toEqual(['膝关节痛', '湿疹', '右膝半月板撕裂'])
    expect(app.page().querySelector('[aria-checked="true"]')!.textContent).toContain('右膝半月板撕裂')
    // The array from answer gains an entry with each request, so a length of 1 shows that adding
    // an entry did not fetch the list again.
    expect(list).toHaveLength(1)
  })

  it('deleting asks first; a server entry is removed there and the list fetched again, a new one only here', async () => {
    answerSeq('Api/service/getPatientList', [{ body: LIST }, { body: { code: 0, data: [{ udl_id: 2, udl_name: '湿疹' }] } }])
    const removed = answer('Api/service/removePatient', { code: 0 })
    // The first question is answered with cancel and all later ones with confirm, so the same
    // delete button can be tried both ways.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValue({ confirm: true, cancel: false })
    app = await mountApp('#/pages/home/home_addCase/index', { token: 't' })
    await settle()
    const del = (i: number) => click(app!.page().querySelectorAll('.add-case__delete')[i])
    await del(0)
    expect(removed).toHaveLength(0)
    await del(0)
    expect(modal).toHaveBeenLastCalledWith({ title: '删除', content: '您确定要删除该咨询病症吗？' })
    expect(removed.map((r) => r.form)).toEqual([{ udl_id: '1' }])
    expect(names()).toEqual(['湿疹'])
    await add('新的病症')
    // Index 1 is the entry just added, behind 湿疹. It disappears while the removal count stays at
    // 1, so the server was not asked.
    await del(1)
    expect(names()).toEqual(['湿疹'])
    expect(removed).toHaveLength(1)
  })

  it('the title-bar button opens the earlier case cards', async () => {
    answer('Api/service/getPatientList', LIST)
    app = await mountApp('#/pages/home/home_addCase/index', { token: 't' })
    await settle()
    router.fire(app.top(), 'navigationBarButtonTap', { index: 0 })
    expect(nav).toHaveBeenCalledWith({ url: '/pages/home/home_caseLists/index' })
  })
})
