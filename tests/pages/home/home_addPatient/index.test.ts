/*
 * Tests the new-patient form from its first check to the return to the patient choice page, with
 * server replies, uploads and the image chooser all faked. openForm prepares the replies and
 * mounts the form, and fill then completes a given number of rows in the order in which the page
 * checks them. Tests of a finished save use a fake clock, because the way back is delayed. The
 * last test starts on the choice page instead and uses the real navigation, so that both pages
 * take part.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { isLoading } from '@/platform/ui'
import { regionParts } from '@/components/PatientPickers.vue'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, answerUploads, click, pngFile, repliesHandled, stored, type } from '../../../helpers/page'

const CHOICE = '#/pages/home/home_xzhz/index'
const ADD = '#/pages/home/home_addPatient/index'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  // Loading the page modules once up front lets later dynamic imports of them resolve from the
  // module cache, so the first test doesn't bear the loading time.
  await Promise.all([import('@/pages/home/home_xzhz/index.vue'), import('@/pages/home/home_addPatient/index.vue'), import('@/app/frame/ActionSheetLayer.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The chooser, the login redirect state and the clock live outside the mounted app, so
  // unmounting does not reset them; left as they are, they would leak into the next test.
  setImageChooser(browserImageChooser)
  resetLoginRedirect()
  vi.useRealTimers()
})

/**
 * Builds one row of the patient list: patient(8) is named 患者8 and is 38 years old. Fields in extra
 * come last and therefore replace the defaults.
 */
const patient = (up_id: number, extra: Record<string, unknown> = {}) => ({
  up_id,
  up_name: `患者${up_id}`,
  up_sex: '男',
  up_age: 30 + up_id,
  up_province: '香港特别行政区',
  up_city: '九龙',
  up_area: '油尖旺区',
  ...extra,
})

/** Fills the new-patient form up to (not including) step `upTo` of the checks' order. */
async function fill(a: MountedApp, upTo: number): Promise<void> {
  const page = a.page()
  // The array order is a contract with the table of messages below: fill(a, 3) does name, sex and
  // birthday, so region is the first row found missing. There are nine steps, and fill(a, 9)
  // completes the form. A new required row needs a step here and a message at the same position.
  const steps: (() => Promise<void>)[] = [
    () => type(page.querySelector('[data-testid="name"] input'), '陈大文'),
    async () => {
      await click(page.querySelector('[data-testid="sex"]'))
      await settle()
      // The second item of the sheet is the one that the full-form test expects to be sent as
      // up_sex '1'.
      await click(document.querySelectorAll('.van-action-sheet__item')[1])
    },
    async () => {
      await click(page.querySelector('[data-testid="birthday"]'))
      // Confirm buttons are collected from the whole document, and earlier pickers keep theirs
      // there. Birthday is therefore index 0, region 1 and relation 2, which holds only while the
      // pickers are first opened in this order.
      await click(document.querySelectorAll('.van-picker__confirm')[0])
    },
    async () => {
      await click(page.querySelector('[data-testid="region"]'))
      // The region data loads when the picker first opens.
      await vi.waitFor(() => expect(document.querySelectorAll('.van-picker__confirm').length).toBeGreaterThan(1))
      await click(document.querySelectorAll('.van-picker__confirm')[1])
    },
    async () => {
      await click(page.querySelector('[data-testid="relation"]'))
      await click(document.querySelectorAll('.van-picker__confirm')[2])
    },
    () => type(page.querySelector('[data-testid="phone"] input'), ' 9123 4567 '),
    () => type(page.querySelector('[data-testid="idcard"] input'), ' A123456(7) '),
    async () => {
      // Front is tapped before back, and the upload replies are listed in the same order, so
      // front.png belongs to the front slot.
      await click(page.querySelector('[data-testid="idcard-front"]'))
      await click(page.querySelector('[data-testid="idcard-back"]'))
      // The chooser answers at once, so both uploads are on their way.
      await repliesHandled()
    },
    () => type(page.querySelector('[data-testid="address"] input'), '九龙弥敦道1号'),
  ]
  for (const step of steps.slice(0, upTo)) await step()
}

/**
 * The replies and the chooser must be in place before mounting. 本人 is listed first with code '1',
 * which is what fill ends up with, as it confirms the relation picker without moving it.
 */
async function openForm(): Promise<MountedApp> {
  answer('Api/public/getdicLabelByType', {
    code: 0,
    data: [
      { dictLabel: '本人', dictCode: '1' },
      { dictLabel: '父母', dictCode: '2' },
    ],
  })
  setImageChooser({ chooseImage: async () => [{ file: pngFile(), path: 'blob:x' }] })
  app = await mountApp(ADD, TOKEN)
  return app
}

describe('new patient', () => {
  // Each number is both the count of rows filled and the position of the first empty one: with 2
  // rows, name and sex are done and the birthday message is due.
  it.each([
    [0, '请输入您的姓名'],
    [1, '请选择您的性别'],
    [2, '请选择您的出生日期'],
    [3, '请选择您所在地区'],
    [4, '请选择您与患者的关系'],
    [5, '请输入您的联系方式'],
    [6, '请输入您的身份证号'],
    [7, '请上传身份证照片'],
    [8, '请输入您的邮寄地址'],
  ])('with the first %i rows filled "保存" says %s and sends nothing', async (n, toast) => {
    answerUploads([{ url: 'http://localhost:3000/uploads/front.png' }, { url: 'http://localhost:3000/uploads/back.png' }])
    const save = answer('Api/service/addUserPatient', { code: 0, msg: '添加成功' })
    const a = await openForm()
    await fill(a, n)
    await click(a.page().querySelector('.addp__save'))
    expect(toastLog.at(-1)).toBe(toast)
    expect(save).toHaveLength(0)
    // The lock is released: the next tap checks again.
    await click(a.page().querySelector('.addp__save'))
    // Both taps must produce the message. A lock still held after a failed check would swallow the
    // second tap and leave the count at 1.
    expect(toastLog.filter((t) => t === toast)).toHaveLength(2)
  })

  it('a complete form sends every field, with trimmed phone and ID and pictures uploaded with the token', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaited replies
    // still arrive, while the delay before going back can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const uploads = answerUploads([{ url: 'http://localhost:3000/uploads/front.png' }, { url: 'http://localhost:3000/uploads/back.png' }])
    const save = answer('Api/service/addUserPatient', { code: 0, msg: '添加成功' })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const a = await openForm()
    await fill(a, 9)
    // The blanks typed around the number are gone from the input itself, not just from the value
    // sent.
    expect((a.page().querySelector('[data-testid="phone"] input') as HTMLInputElement).value).toBe('9123 4567')
    await click(a.page().querySelector('.addp__save'))
    // The second tap must not send again: after a successful save the form stays locked until the
    // page goes back.
    await click(a.page().querySelector('.addp__save'))
    expect(save).toHaveLength(1)
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // toEqual compares the whole form, so an extra or missing field fails as well. The birthday is
    // the picker's preset, today 30 years ago, since fill only confirms it; pad turns month 3 into
    // '03'. The region is likewise the preset choice, with its names and its code 810101 sent side
    // by side.
    expect(save[0].form).toEqual({
      up_name: '陈大文',
      up_sex: '1',
      up_birthday: `${today.getFullYear() - 30}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      up_province: '香港特别行政区',
      up_city: '香港岛',
      up_area: '中西区',
      up_dict_data_relations: '1',
      up_contact: '9123 4567',
      up_area_code: '810101',
      up_idcard: 'A123456(7)',
      idcard_front_url: 'http://localhost:3000/uploads/front.png',
      idcard_back_url: 'http://localhost:3000/uploads/back.png',
      up_adress: '九龙弥敦道1号',
    })
    expect(uploads.map((u) => u.headers.token)).toEqual(['tok-1', 'tok-1'])
    expect(uploads[0].formData!.get('file')).toBeInstanceOf(File)
    expect(stored('tianjia')).toBe(1)
    expect(toastLog.at(-1)).toBe('添加成功')
    // The way back must wait so that the success toast can be seen: nothing happens right after
    // the reply, and the call comes once 500 ms have passed.
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each([
    ['a failure reply', { code: 500, msg: '每位用户最多可添加6位患者' }],
    ['a 401 reply', { code: 401, msg: '' }],
  ])('after %s the form stays and can be saved again', async (_name, reply) => {
    answerUploads([{ url: 'http://localhost:3000/uploads/f.png' }])
    const save = answer('Api/service/addUserPatient', reply)
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    // Keeps the form in place if the 401 reply leads to a navigateTo call; otherwise the second
    // tap could meet a different page.
    vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const a = await openForm()
    await fill(a, 9)
    await click(a.page().querySelector('.addp__save'))
    await click(a.page().querySelector('.addp__save'))
    // Unlike after a success, two taps give two requests here, because a refused save has to
    // release the lock. The loading state must be cleared too.
    expect(save).toHaveLength(2)
    expect(back).not.toHaveBeenCalled()
    expect(isLoading()).toBe(false)
  })

  it('an upload without url leaves the slot empty and the save stops at the pictures', async () => {
    // The upload gets a reply, but one without a url. All the other rows are filled, so the empty
    // picture slots are the only thing that can stop the save.
    answerUploads([{ code: 500 }])
    const save = answer('Api/service/addUserPatient', { code: 0, msg: '添加成功' })
    const a = await openForm()
    await fill(a, 9)
    await click(a.page().querySelector('.addp__save'))
    expect(toastLog.at(-1)).toBe('请上传身份证照片')
    expect(save).toHaveLength(0)
  })

  it('a name of blanks passes the name check; the date picker offers 100 years up to today', async () => {
    const a = await openForm()
    // Three blanks count as a name, so the next message is the one about sex. The name is not
    // trimmed before its check, unlike the phone and ID that are sent.
    await type(a.page().querySelector('[data-testid="name"] input'), '   ')
    await click(a.page().querySelector('.addp__save'))
    expect(toastLog.at(-1)).toBe('请选择您的性别')
    await click(a.page().querySelector('[data-testid="birthday"]'))
    // The birthday picker is the only one opened in this test, so the first column in the document
    // is its year column. Just the two ends of the range are checked.
    const years = [...document.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((e) => Number(e.textContent))
    const now = new Date().getFullYear()
    expect(years[0]).toBe(now - 100)
    expect(years.at(-1)).toBe(now)
  })

  // Three parts come back in each case: a label with fewer levels is filled up with empty strings,
  // so callers can read province, city and area without checking the length.
  it.each([
    ['香港特别行政区-九龙-油尖旺区', ['香港特别行政区', '九龙', '油尖旺区']],
    ['澳门特别行政区-澳门半岛', ['澳门特别行政区', '澳门半岛', '']],
    ['台湾省', ['台湾省', '', '']],
  ])('the region label %s gives the parts %j', (label, parts) => {
    expect(regionParts(label)).toEqual(parts)
  })

  it('a save followed by the way back shows the new patient chosen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answerUploads([{ url: 'http://localhost:3000/uploads/f.png' }])
    answer('Api/service/addUserPatient', { code: 0, msg: '添加成功' })
    // The list is answered twice: with patient 1 on opening, and with patients 1 and 8 after the
    // return. The page has to fetch again when it is shown, or the new patient could not appear.
    answerSeq('Api/service/userPatientList', [{ body: { code: 0, data: [patient(1)] } }, { body: { code: 0, data: [patient(1), patient(8)] } }])
    answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '本人', dictCode: '1' }] })
    setImageChooser({ chooseImage: async () => [{ file: pngFile(), path: 'blob:x' }] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1 })
    await click(app.page().querySelector('.xzhz__add'))
    await settle()
    expect(app.stack().at(-1)).toBe('/pages/home/home_addPatient/index')
    // navigateTo is not replaced in this test, so app.page() is now the form that was opened on
    // top of the choice page.
    await fill(app, 9)
    await click(app.page().querySelector('.addp__save'))
    // 600 ms is enough to pass the 500 ms delay before the form goes back.
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(app.stack().at(-1)).toBe('/pages/home/home_xzhz/index')
    expect(app.page().querySelector('.xzhz__patient--on')!.textContent).toContain('患者8')
  })
})
