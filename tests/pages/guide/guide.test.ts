/*
 * Checks the launch guide, from the request for its pictures to the moment it leaves for the home
 * tab. `switchTab` is replaced by a spy, so leaving is seen as a call while the page stays
 * mounted. The stored flag `qmv_animationfinish_qmv` links the cases: the last picture or `跳过`
 * sets it, and a start that finds it set goes straight home. Every test unmounts its own app at
 * the end.
 */
import { describe, it, expect, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../helpers/msw'
import { mountApp, settle, tap } from '../../helpers/app'
import { repliesHandled } from '../../helpers/page'

const pics = (n: number) => ({ code: 0, data: { guideList1: Array.from({ length: n }, (_, i) => ({ gp_url: `http://img/${i + 1}.png` })) } })
const HOME = { url: '/pages/home/home/index' }

describe('launch guide', () => {
  it('forwards at once when the guide was seen, asking nothing', async () => {
    // The reply is registered only to record requests; an empty list proves that the flag is read
    // before anything is asked.
    const seen = answer('Api/getGuidePage', pics(3))
    const sw = vi.spyOn(router, 'switchTab').mockResolvedValue(true)
    const app = await mountApp('#/pages/guide/guide', { qmv_animationfinish_qmv: 1 })
    expect(sw).toHaveBeenCalledWith(HOME)
    expect(seen).toHaveLength(0)
    app.unmount()
  })

  it.each([
    [3, [0, 1], 2],
    [1, [], 0],
  ])('with %i pictures: taps on %j do nothing, a tap on the last leaves and sets the flag', async (n, idle, last) => {
    // The rows give indexes, not picture numbers: with three pictures, taps on 0 and 1 are idle
    // and 2 is the last; with one picture there is no idle tap and index 0 leaves at once.
    const seen = answer('Api/getGuidePage', pics(n))
    const sw = vi.spyOn(router, 'switchTab').mockResolvedValue(true)
    const app = await mountApp()
    expect(seen[0].form).toEqual({ type: '1' })
    // The first picture shows alone; once it has come the carousel takes its place with every picture.
    expect([...app.page().querySelectorAll('.guide__img')].map((i) => i.getAttribute('src'))).toEqual(['http://img/1.png'])
    // The test sends the `load` event itself, because the carousel waits for the first picture and
    // this makes that moment certain.
    app.page().querySelector('.guide__img')!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(app.page().querySelectorAll('.van-swipe-item')).toHaveLength(n))
    const items = app.page().querySelectorAll<HTMLElement>('.van-swipe-item')
    expect([...items].map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual(
      Array.from({ length: n }, (_, i) => `http://img/${i + 1}.png`),
    )
    for (const i of idle) items[i].click()
    await settle()
    expect(sw).not.toHaveBeenCalled()
    // The flag must still be unset after the idle taps, so a user who stops halfway sees the guide
    // again at the next start.
    expect(localStorage.getItem('qmv_animationfinish_qmv')).toBeNull()
    items[last].click()
    await settle()
    expect(sw).toHaveBeenCalledWith(HOME)
    expect(localStorage.getItem('qmv_animationfinish_qmv')).toBe('1')
    app.unmount()
  })

  it('a tap on the first picture before the carousel has come leaves when it is the only one', async () => {
    answer('Api/getGuidePage', pics(1))
    const sw = vi.spyOn(router, 'switchTab').mockResolvedValue(true)
    const app = await mountApp()
    // No `load` event has been sent, so this tap lands on the single picture shown before the
    // carousel and must leave just as the last slide would.
    app.page().querySelector<HTMLElement>('.guide__img')!.click()
    await settle()
    expect(sw).toHaveBeenCalledWith(HOME)
    app.unmount()
  })

  it('"跳过" before the reply arrives leaves and sets the flag; an empty reply leaves only "跳过"', async () => {
    // The gate holds the reply back, which makes it certain that `跳过` is tapped while the request
    // is still pending.
    const held = gate()
    answer('Api/getGuidePage', { code: 0, data: {} }, { held })
    const sw = vi.spyOn(router, 'switchTab').mockResolvedValue(true)
    const app = await mountApp()
    expect(app.page().textContent?.trim()).toBe('跳过')
    await tap(app.page(), '跳过')
    expect(sw).toHaveBeenCalledWith(HOME)
    expect(JSON.parse(localStorage.getItem('qmv_animationfinish_qmv')!)).toBe(1)
    // The reply is released only after the page has left. It carries no picture list, and handling
    // it must neither throw nor add anything beside `跳过`.
    held.open()
    await repliesHandled()
    expect(app.page().textContent?.trim()).toBe('跳过')
    app.unmount()
  })
})
