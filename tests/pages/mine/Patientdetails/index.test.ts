/*
 * Checks the patient detail page through its whole course: loading the record and the relation
 * dictionary, reading, switching to editing, validating, uploading pictures and saving. The
 * opening helper answers both loads, can hold one back to fix their order, and returns the
 * recorded requests with the page. Tests then press "编辑" before changing or saving, since the save
 * button does not exist while reading. Most outcomes are judged by the form that reaches the
 * update address and by the toasts shown.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { setPrivateImageLoader } from '@/platform/privateImage'
import { isLoading } from '@/platform/ui'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, answerUploads, click, pngFile, repliesHandled, type, until } from '../../../helpers/page'

const DETAIL = '#/pages/mine/Patientdetails/index?up_id=3'
const TOKEN = { token: 'tok-3' }
let app: MountedApp | undefined

const DICT = [
  { dictLabel: '本人', dictCode: '1' },
  { dictLabel: '父母', dictCode: '2' },
]
/**
 * A complete record that passes the checks made on saving. Tests override single fields through
 * the argument, which is spread last and therefore wins. The relation is held as a label here,
 * while a save sends its code.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  up_id: 3,
  up_name: '陈乐言',
  up_sex: '男',
  up_age: 6,
  up_birthday: '2018-11-20',
  up_province: '香港',
  up_city: '香港',
  up_area: '沙田区',
  up_area_code: '810116',
  up_dict_data_relations: '父母',
  up_contact: '91234567',
  up_idcard: 'A123456(7)',
  idcard_front_url: 'http://localhost:3000/uploads/f.png',
  idcard_back_url: 'http://localhost:3000/uploads/b.png',
  up_adress: '沙田第一城',
  ...extra,
})

beforeAll(async () => {
  // Loads both modules up front, so the time their first import takes does not fall into a test's
  // own waits.
  await Promise.all([import('@/pages/mine/Patientdetails/index.vue'), import('@/app/frame/ActionSheetLayer.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  // Marks each picture address with "blob:" instead of fetching it, which lets a test tell a
  // picture that went through the loader from one used directly.
  setPrivateImageLoader(async (url) => `blob:${url}`)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // The chooser and the loader are set for the whole module, not for one app, so unmounting does
  // not undo them and the next test would inherit them.
  setImageChooser(browserImageChooser)
  setPrivateImageLoader(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Opens the detail; `last` holds that reply back until the other one was handled. */
async function open(rec: Record<string, unknown> = record(), opts: { last?: 'detail' | 'dict' } = {}) {
  // One gate serves both requests, but at most one reply is tied to it; without `last` neither
  // waits.
  const held = gate()
  const detail = answerSeq('Api/public/getUserPatientInfo', [{ body: { code: 0, data: rec }, held: opts.last === 'detail' ? held : undefined }])
  const dict = answerSeq('Api/public/getdicLabelByType', [{ body: { code: 0, data: DICT }, held: opts.last === 'dict' ? held : undefined }])
  app = await mountApp(DETAIL, TOKEN)
  if (opts.last) {
    // Both requests must have been made before the gate opens: one detail plus one dictionary
    // gives 2. A held request is already counted although its reply is still waiting.
    await until(() => expect(detail.length + dict.length).toBe(2))
    held.open()
    // The page must have taken in the released reply before the test goes on, or it would act on
    // half-loaded data.
    await repliesHandled()
  }
  return { detail, dict, page: app.page() }
}

const input = (page: HTMLElement, id: string) => page.querySelector(`[data-testid="${id}"] input`) as HTMLInputElement
const save = (page: HTMLElement) => click(page.querySelector('[data-testid="save"]'))

describe('patient detail', () => {
  it('loads by up_id with the token, reads until "编辑", shows the pictures fetched for the owner', async () => {
    const { detail, dict, page } = await open()
    // Comparing the whole mapped list also proves that the record was asked for exactly once. The
    // id is text here because it travels as a form field.
    expect(detail.map((r) => [r.form, r.headers.token])).toEqual([[{ up_id: '3' }, 'tok-3']])
    expect(dict[0].form).toEqual({ dictType: 'sys_relations' })
    expect(input(page, 'name').disabled).toBe(true)
    expect(input(page, 'region').value).toBe('香港-香港-沙田区')
    expect([...page.querySelectorAll('.pform__slot-img--fit')].map((i) => i.getAttribute('src'))).toEqual([
      'blob:http://localhost:3000/uploads/f.png',
      'blob:http://localhost:3000/uploads/b.png',
    ])
    expect(page.querySelector('[data-testid="save"]')).toBeNull()
    await click(page.querySelector('[data-testid="edit"]'))
    expect(input(page, 'name').disabled).toBe(false)
    expect(page.querySelector('[data-testid="edit"]')).toBeNull()
  })

  // Each row empties its field and every later one: only the first failing check speaks.
  const FIELDS: [string, unknown, string][] = [
    ['up_name', '', '请输入您的姓名'],
    ['up_sex', '', '请选择您的性别'],
    ['up_birthday', '', '请选择您的出生日期'],
    ['up_province', '', '请选择您所在地区'],
    ['up_dict_data_relations', '', '请选择您与患者的关系'],
    ['up_contact', '', '请输入您的手机号'],
    ['up_idcard', undefined, '请输入您的身份证号'],
    ['idcard_back_url', undefined, '请上传身份证照片'],
    ['up_adress', '', '请输入您的邮寄地址'],
  ]
  // The rows are numbered from 1, so the number in a test's name is the position of its check.
  it.each(FIELDS.map((f, i) => [i + 1, f[2]] as const))('check %i: "%s" alone, nothing sent', async (n, msg) => {
    // For check 4 the slice starts at index 3: name, sex and birthday stay filled, while the
    // province and all fields after it are emptied. A page that checked in another order would
    // show a different message.
    const emptied = Object.fromEntries(FIELDS.slice(n - 1).map(([k, v]) => [k, v]))
    const sent = answer('Api/public/updateUserPatient', { code: 0 })
    const { page } = await open(record(emptied))
    await click(page.querySelector('[data-testid="edit"]'))
    await save(page)
    // The exact list matters: several fields are empty at once, yet one message may appear.
    expect(toastLog).toEqual([msg])
    expect(sent).toHaveLength(0)
  })

  // The record brings the label "父母" and the dictionary brings its code 2, so the code can be
  // found only when both are there. Running both orders catches a lookup made from just one of the
  // two replies.
  it.each([
    ['the detail', { last: 'detail' as const }],
    ['the dictionary', { last: 'dict' as const }],
  ])('the relation code is settled when %s comes last', async (_n, delays) => {
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const sent = answer('Api/public/updateUserPatient', { code: 0, msg: '' })
    const { page } = await open(record(), delays)
    await click(page.querySelector('[data-testid="edit"]'))
    await save(page)
    expect(sent[0].form.up_dict_data_relations).toBe('2')
  })

  it('a relation label missing from the dictionary stops at check 5 until one is picked', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const sent = answer('Api/public/updateUserPatient', { code: 0 })
    // This label has no entry in the dictionary, so no code can be derived and the save stops,
    // although the record does hold a relation text.
    const { page } = await open(record({ up_dict_data_relations: '表亲' }))
    await click(page.querySelector('[data-testid="edit"]'))
    await save(page)
    expect(toastLog).toEqual(['请选择您与患者的关系'])
    await click(page.querySelector('[data-testid="relation"]'))
    // Confirming without scrolling takes the first entry, "本人", which is why the code sent below
    // is 1.
    await click(document.querySelector('.van-picker__confirm'))
    await save(page)
    expect(sent[0].form.up_dict_data_relations).toBe('1')
  })

  it('a save that keeps the region sends the loaded area and its code, with the token, and steps back after 1000 ms', async () => {
    // The clock can be moved by hand for the delayed step back, and still runs by itself so that
    // the requests complete.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const sent = answer('Api/public/updateUserPatient', { code: 0, msg: '保存成功' })
    const { page } = await open()
    await click(page.querySelector('[data-testid="edit"]'))
    await type(input(page, 'name'), '陈乐行')
    await click(page.querySelector('[data-testid="sex"]'))
    // The second entry of the sheet has index 1, and that index is what the save sends as the sex.
    await click(document.querySelectorAll('.van-action-sheet__item')[1])
    await save(page)
    // A second press after an accepted save, while the page waits to step back, must not send the
    // form again.
    await save(page)
    expect(sent).toHaveLength(1)
    expect(sent[0].headers.token).toBe('tok-3')
    // Full equality also rules out extra fields: the age is part of the loaded record but is not
    // sent. The region parts go out as loaded, even though the region input shows them joined by
    // dashes.
    expect(sent[0].form).toEqual({
      up_id: '3',
      up_name: '陈乐行',
      up_sex: '1',
      up_birthday: '2018-11-20',
      up_province: '香港',
      up_city: '香港',
      up_area: '沙田区',
      up_dict_data_relations: '2',
      up_contact: '91234567',
      up_area_code: '810116',
      up_idcard: 'A123456(7)',
      idcard_front_url: 'http://localhost:3000/uploads/f.png',
      idcard_back_url: 'http://localhost:3000/uploads/b.png',
      up_adress: '沙田第一城',
    })
    expect(toastLog).toEqual(['保存成功'])
    // Fake time has not yet been moved by the full second, so an immediate step back would fail
    // here.
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a picked region replaces the parts and the code', async () => {
    const sent = answer('Api/public/updateUserPatient', { code: 0 })
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const { page } = await open()
    await click(page.querySelector('[data-testid="edit"]'))
    await click(page.querySelector('[data-testid="region"]'))
    // The region data loads when the picker first opens.
    await vi.waitFor(() => expect(document.querySelector('.van-area')).not.toBeNull())
    // Several pickers can be in the document at once; the last confirm button is the one taken for
    // the region picker just opened.
    await click([...document.querySelectorAll('.van-picker__confirm')].at(-1))
    await save(page)
    // All four values differ from the loaded record, so a part or a code left over from 810116
    // would show. The other fields are not compared here.
    expect(sent[0].form).toMatchObject({ up_province: '香港特别行政区', up_city: '香港岛', up_area: '中西区', up_area_code: '810101' })
  })

  it('a refused save shows the server message, stays in editing with the values', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const sent = answer('Api/public/updateUserPatient', { code: 500, msg: '患者不存在' })
    const { page } = await open()
    await click(page.querySelector('[data-testid="edit"]'))
    await type(input(page, 'address'), '九龙')
    await save(page)
    // Pressing again shows that a refusal leaves saving possible: two requests and two toasts,
    // unlike the accepted save, which goes out once.
    await save(page)
    expect(sent).toHaveLength(2)
    expect(toastLog).toEqual(['患者不存在', '患者不存在'])
    expect(back).not.toHaveBeenCalled()
    expect(input(page, 'address').value).toBe('九龙')
  })

  // The last column is the front picture the later save must send. The address is replaced only
  // when the code is 0 and an address is present; the other three rows keep the loaded f.png.
  it.each([
    ['code 0 with an address', { code: 0, url: 'http://localhost:3000/uploads/new.png' }, 'http://localhost:3000/uploads/new.png'],
    ['a failure code with an address', { code: 500, url: 'http://localhost:3000/uploads/new.png' }, 'http://localhost:3000/uploads/f.png'],
    ['code 0 without an address', { code: 0 }, 'http://localhost:3000/uploads/f.png'],
    ['no reply', 'drop' as const, 'http://localhost:3000/uploads/f.png'],
  ])('an upload with %s sends the front picture %s and hides its indicator', async (_n, reply, front) => {
    setImageChooser({ chooseImage: async () => [{ file: pngFile(), path: 'blob:x' }] })
    const uploads = answerUploads([reply])
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const sent = answer('Api/public/updateUserPatient', { code: 0 })
    const { page } = await open()
    // While the page is still in reading, a tap on the picture must not start an upload, even
    // though the chooser would hand over a file at once.
    await click(page.querySelector('[data-testid="idcard-front"]'))
    await repliesHandled()
    expect(uploads).toHaveLength(0)
    expect(isLoading()).toBe(false)
    await click(page.querySelector('[data-testid="edit"]'))
    await click(page.querySelector('[data-testid="idcard-front"]'))
    // Choosing a file comes before the upload, so the request is awaited here; going on at once
    // could check the indicator before it was ever shown.
    await until(() => expect(uploads).toHaveLength(1))
    await repliesHandled()
    // Checked for the failed and dropped replies too, since an indicator left on would keep
    // covering the page.
    expect(isLoading()).toBe(false)
    await save(page)
    expect(sent[0].form.idcard_front_url).toBe(front)
  })

  it('lists each relation once however often the page is shown', async () => {
    const { dict } = await open()
    router.fire(app!.top(), 'show')
    router.fire(app!.top(), 'show')
    await settle()
    // One request from opening plus one for each of the two show events makes 3.
    expect(dict).toHaveLength(3)
    await click(app!.page().querySelector('[data-testid="edit"]'))
    await click(app!.page().querySelector('[data-testid="relation"]'))
    const items = [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    // If each reply were appended to the options, three replies of two entries would list six; the
    // page has to replace them.
    expect(items).toEqual(['本人', '父母'])
  })
})
