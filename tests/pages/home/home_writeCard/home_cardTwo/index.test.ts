/*
 * Checks the trauma page with its picture uploads and the chronic illness page with its options,
 * both by what they leave in the `addCase` draft. The image chooser is replaced by one that
 * returns ready files, and the uploads are answered by prepared replies, some held back by a gate.
 * `answerWithPictures` brings the trauma page to an open answer box with a valid text; adding
 * pictures is left to the test. `navigateTo` is a spy, so the next page is read from its call.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { answer } from '../../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../../helpers/app'
import { answerUploads, click, pngFile, repliesHandled, stored, type, until } from '../../../../helpers/page'
import { gate } from '../../../../helpers/msw'

const TWO = '#/pages/home/home_writeCard/home_cardTwo/index'
const THREE = '/pages/home/home_writeCard/home_cardThree/index'
const ANSWER = '两年前打篮球时扭伤右膝当时肿胀两周之后上'
let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/home/home_writeCard/home_cardTwo/index.vue')
  await import('@/pages/home/home_writeCard/home_cardThree/index.vue')
})

beforeEach(() => {
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  setImageChooser({
    // Gives two files per call, or fewer when the page has less room: a `count` of 1 gives one.
    chooseImage: async (opts) => Array.from({ length: Math.min(2, opts.count) }, (_, i) => ({ file: pngFile(`p${i}.png`), path: `blob:p${i}` })),
  })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The chooser is set outside the app, so unmounting does not bring the browser's own back.
  setImageChooser(browserImageChooser)
})

const $ = (sel: string) => app!.page().querySelector(sel)

async function answerWithPictures(): Promise<void> {
  // The draft begins with an old picture, so every test also shows that leaving the page replaces
  // `traumaPic` instead of adding to it.
  app = await mountApp(TWO, { token: 'tok-1', wbz_home_typeId: 2, addCase: { d_id: '1', traumaPic: 'http://old/x.png' } })
  await click($('[data-testid="yes"]'))
  await type($('[data-testid="answer-text"]'), ANSWER)
}

describe('trauma pictures', () => {
  it('leaving forward sends the pictures on screen: a deleted one is never sent; uploads carry the token', async () => {
    const uploads = answerUploads([{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }])
    await answerWithPictures()
    await click($('[data-testid="add-picture"]'))
    await until(() => expect(uploads).toHaveLength(2))
    // The requests being counted does not mean their replies were processed; the pictures are
    // checked only after that.
    await repliesHandled()
    expect(app!.page().querySelectorAll('[data-testid="picture"]')).toHaveLength(2)
    // Removes the first picture, a.png, so only b.png may be in the draft.
    await click(app!.page().querySelectorAll('[data-testid="picture"] button')[0])
    await click($('[data-testid="answer-next"]'))
    expect(uploads.map((u) => u.headers.token)).toEqual(['tok-1', 'tok-1'])
    expect(stored('addCase')).toMatchObject({ upc_trauma: ANSWER, traumaPic: '/uploads/b.png' })
    expect(nav).toHaveBeenCalledWith({ url: THREE })
  })

  it('"下一步" waits for uploads still on their way', async () => {
    const held = gate()
    answerUploads([{ url: '/uploads/slow.png', held }])
    await answerWithPictures()
    await click($('[data-testid="add-picture"]'))
    // Tapped while both uploads are held, so the page must remember the wish to go on and act on
    // it when they finish.
    await click($('[data-testid="answer-next"]'))
    expect(nav).not.toHaveBeenCalled()
    held.open()
    await until(() => expect(nav).toHaveBeenCalled())
    // The chooser gave two files and both uploads got the one prepared reply, hence the same path
    // twice, joined by a comma.
    expect(stored('addCase')).toMatchObject({ traumaPic: '/uploads/slow.png,/uploads/slow.png' })
    expect(nav).toHaveBeenCalledWith({ url: THREE })
  })

  it.each([
    ['a written answer without pictures', 'answer', ''],
    ['"没有" after pictures were uploaded', 'none', ''],
  ])('%s leaves traumaPic empty', async (_, how, pics) => {
    const uploads = answerUploads([{ url: '/uploads/a.png' }])
    await answerWithPictures()
    if (how === 'none') {
      await click($('[data-testid="add-picture"]'))
      await until(() => expect(uploads.length).toBeGreaterThan(0))
      await repliesHandled()
      // The back key closes the answer box and brings back the question, where "没有" can be tapped
      // with the uploaded pictures still on the page.
      router.fire(app!.top(), 'backPress', { from: 'backbutton' })
      await settle()
      await click($('[data-testid="no"]'))
      expect(stored('addCase')).toMatchObject({ upc_trauma: '没有' })
    } else {
      await click($('[data-testid="answer-next"]'))
    }
    expect((stored('addCase') as { traumaPic: unknown }).traumaPic).toBe(pics)
  })
})

describe('chronic illness options', () => {
  const open = async () => {
    app = await mountApp(`#${THREE}`, { wbz_home_typeId: 2, addCase: { upc_dict_data_chronicIllness: '旧的' } })
    await click($('[data-testid="yes"]'))
  }
  // Searches the page anew at each call and takes the first option whose text contains the name.
  const option = (name: string) => [...app!.page().querySelectorAll('[role="radio"]')].find((e) => e.textContent!.includes(name))

  it('an option is written at the tap; "下一步" then opens the complaint step', async () => {
    await open()
    await click(option('糖尿病'))
    // Checked before "下一步" is tapped: the option is already in the draft and has replaced the old
    // value.
    expect(stored('addCase')).toEqual({ upc_dict_data_chronicIllness: '糖尿病' })
    await click($('[data-testid="options-next"]'))
    expect(nav).toHaveBeenCalledWith({ url: '/pages/home/home_writeCard/home_cardFour/index' })
  })

  it('"其他" after "糖尿病" opens the answer box and the answer replaces the option', async () => {
    await open()
    await click(option('糖尿病'))
    await click(option('其他'))
    expect($('[data-testid="answer"]')).not.toBeNull()
    await type($('[data-testid="answer-text"]'), ANSWER)
    await click($('[data-testid="answer-next"]'))
    // Neither 糖尿病, which the first tap had written, nor the word 其他 remains; the field holds only
    // the typed answer.
    expect(stored('addCase')).toEqual({ upc_dict_data_chronicIllness: ANSWER })
  })

  it('no option ticked: "下一步" goes on and the field keeps what the draft held', async () => {
    await open()
    await click($('[data-testid="options-next"]'))
    expect(stored('addCase')).toEqual({ upc_dict_data_chronicIllness: '旧的' })
    expect(nav).toHaveBeenCalledTimes(1)
  })
})
