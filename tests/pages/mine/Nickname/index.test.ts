/*
 * Checks the nickname page from both sides: reached from the profile row with the current name
 * filled in, and opened directly to submit a typed name. The opening helper serves the profile
 * reply before mounting, and a row tap then leads through the real router to the nickname page.
 * The submit tests replace the step back with a spy and compare the input, the toast and the sent
 * form. Cleanup also resets the login redirect, the image chooser and the clock, which live
 * outside the mounted app.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, watchToasts, typeInto } from '../../../helpers/page'

const PROFILE = '#/pages/mine/Personalcenter/index'
const USER = { m_id: 1, m_nickname: '港岛小陈', m_headurl: 'http://localhost:3000/uploads/me.png', m_sex: 0, m_age: 34, certification: 0 }
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/mine/Personalcenter/index.vue'), import('@/pages/mine/Nickname/index.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  setImageChooser(browserImageChooser)
  vi.useRealTimers()
})

async function open(user: Record<string, unknown> = USER) {
  const seen = answer('Api/service/getPatientInfo', { code: 0, data: user })
  app = await mountApp(PROFILE, { token: 'tok-1' })
  return { a: app, seen }
}
const tapRow = async (a: MountedApp, row: string) => {
  ;(a.page().querySelector(`[data-testid="${row}"]`) as HTMLElement).click()
  await settle()
}

describe('nickname', () => {
  // These characters have a meaning in a query string or need escaping there: an unescaped "A&B"
  // would end at "A", and "x#y" would lose everything from the "#".
  it.each(['A&B', 'x#y', '100%', 'who?', '小 陈'])('"%s" opens the nickname page pre-filled with it', async (nick) => {
    const { a } = await open({ ...USER, m_nickname: nick })
    await tapRow(a, 'nickname')
    expect(a.stack().at(-1)).toBe('/pages/mine/Nickname/index')
    expect((a.page().querySelector('[data-testid="nickname"]') as HTMLInputElement).value).toBe(nick)
  })

  // Three spaces trim to nothing, so nothing is sent; "  小陈  " goes out as "小陈". In both rows the
  // input itself ends up showing the trimmed text.
  it.each([
    { typed: '   ', sent: null, toast: '请输入昵称', shown: '' },
    { typed: '  小陈  ', sent: '小陈', toast: '修改成功', shown: '小陈' },
  ])('"$typed" is trimmed; empty is refused', async ({ typed, sent, toast, shown }) => {
    // The fake clock keeps running with real time, so requests still finish, while the test can
    // jump ahead later.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const seen = answer('Api/service/updateUserInfo', { code: 0, msg: '修改成功' })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const toasts = watchToasts()
    app = await mountApp('#/pages/mine/Nickname/index?m_nickname=a', { token: 'tok-1' })
    const input = await typeInto(app.page(), '请输入昵称', typed)
    ;(app.page().querySelector('[data-testid="submit"]') as HTMLElement).click()
    await settle()
    expect(input.value).toBe(shown)
    expect(toasts.last()).toEqual([toast, 'top'])
    // A null in the table stands for no request at all, so the expected list is empty instead of
    // holding an empty name.
    expect(seen.map((r) => r.form)).toEqual(sent ? [{ m_nickname: sent }] : [])
    // Moves past the wait before the step back; for the refused row it also shows that no late
    // step back follows.
    await advance(600)
    expect(back).toHaveBeenCalledTimes(sent ? 1 : 0)
  })

  it('a refused nickname leaves the page open with the trimmed text', async () => {
    answer('Api/service/updateUserInfo', { code: 500, msg: '昵称最多10个字' })
    const back = vi.spyOn(router, 'navigateBack')
    app = await mountApp('#/pages/mine/Nickname/index', { token: 'tok-1' })
    const input = await typeInto(app.page(), '请输入昵称', ' 好 ')
    ;(app.page().querySelector('[data-testid="submit"]') as HTMLElement).click()
    await settle()
    expect(input.value).toBe('好')
    expect(back).not.toHaveBeenCalled()
    // The input's own limit matches the ten characters named in the server's message.
    expect(input.maxLength).toBe(10)
  })
})
