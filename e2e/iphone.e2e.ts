/**
 * What an iPhone shows differently. The bars with its safe-area insets (47 px at the top,
 * 34 px at the bottom, as a home-screen app or a full-screen web view gets them): each keeps
 * its content height and takes the inset outside it, and the page starts below the title bar.
 * The font stacks of each language, in the app's own elements and in the kit's.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'

const TOP = 47
const BOTTOM = 34
/**
 * No token, but the guide and the consent count as done. Without the consent key the privacy
 * overlay would come up on the home tab and the tab bar would be missing.
 */
const LOGGED_OUT = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 }

let e: E2E
beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

async function withInsets(page: Page, top: number, bottom: number): Promise<void> {
  // Sets the insets through a DevTools session of this page. The casts get the command past the
  // typed protocol list. Callers reload afterwards, so that the page is laid out with the insets
  // from its start.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top, bottom, left: 0, right: 0 } } as never)
}

/** The content box of the first shown match of `selector`: its height and where it starts and ends. */
function contentBox(selector: string) {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    const page = el.closest<HTMLElement>('section.page')
    // Pages that are not shown stay in the document with `display: none`. An element outside any
    // page section passes this test.
    if (page && page.style.display === 'none') continue
    const r = el.getBoundingClientRect()
    if (!r.height) continue
    const s = getComputedStyle(el)
    const px = (v: string) => parseFloat(v) || 0
    // Takes border and padding off the box. A bar from 0 to 91 with 47 px of top padding and a 1
    // px bottom border gives 47 to 90, a content height of 43.
    const top = r.top + px(s.borderTopWidth) + px(s.paddingTop)
    const bottom = r.bottom - px(s.borderBottomWidth) - px(s.paddingBottom)
    return { height: Math.round(bottom - top), top: Math.round(top), bottom: Math.round(bottom), viewport: innerHeight }
  }
  // Null means that nothing is shown yet, which the callers poll on.
  return null
}

/** Where the page's first text line below `bar` starts. */
function bodyTop() {
  const page = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.style.display !== 'none')
  const body = page?.querySelector<HTMLElement>('.page__body')
  return body ? Math.round(body.getBoundingClientRect().top) : null
}

describe('safe-area insets at iPhone values', () => {
  // Each bar: the page that shows it, the bar, its content height, and the inset it takes.
  const BARS = [
    { name: 'title bar', path: '#/pages/home/home_ysxq/index?did=1&sign=0', bar: '.nav', content: 43, side: 'top' },
    { name: 'tab bar', path: '#/pages/home/home/index', bar: '.tabbar', content: 49, side: 'bottom' },
    { name: 'payment result bar', path: '#/pages/home/pay_success/index', bar: '.result__bar', content: 43, side: 'top' },
    { name: 'booking footer', path: '#/pages/home/home_xzhz/index', bar: '.foot-bar', content: null, side: 'bottom' },
  ] as const

  it.each(BARS)('the $name keeps its content and takes the inset outside it', async ({ path, bar, content, side }) => {
    const page = await e.open(`/${path}`, { storage: LOGGED_OUT })
    await expect.poll(() => page.evaluate(contentBox, bar), { timeout: 20000 }).not.toBeNull()
    // Measured before the insets are set, as the height to compare with.
    const plain = (await page.evaluate(contentBox, bar))!
    await withInsets(page, TOP, BOTTOM)
    await page.reload()
    await expect.poll(() => page.evaluate(contentBox, bar), { timeout: 20000 }).not.toBeNull()
    // At the bottom the free space is counted from the lower edge of the view: content ending at
    // 766 in a view of 800 leaves 34.
    await expect.poll(() => page.evaluate(contentBox, bar).then((b) => (side === 'top' ? b!.top : b!.viewport - b!.bottom))).toBeGreaterThanOrEqual(
      side === 'top' ? TOP : BOTTOM,
    )
    const inset = (await page.evaluate(contentBox, bar))!
    // A bar that took the inset out of its own height would measure less here than before.
    expect(inset.height).toBe(plain.height)
    if (content !== null) expect(inset.height).toBe(content)
    if (bar === '.nav') expect(await page.evaluate(bodyTop)).toBeGreaterThanOrEqual(inset.bottom)
    await e.shot(page, `safe-area-${bar.replace(/\W/g, '')}`)
    await page.close()
  })

  it('a tab page leaves its last row above the tab bar', async () => {
    const page = await e.open('/#/pages/home/home/index', { storage: LOGGED_OUT })
    await withInsets(page, TOP, BOTTOM)
    await page.reload()
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toBe('/pages/home/home/index')
    // Setting `scrollTop` takes effect at once and the boxes are measured after it, so no wait is
    // needed between. A bar at 717 and a last row ending at 709 give 8; a negative gap means the
    // bar covers the row.
    const gap = await page.evaluate(() => {
      const body = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.style.display !== 'none')?.querySelector<HTMLElement>('.page__body')
      const bar = document.querySelector('.tabbar')
      if (!body || !bar) return null
      body.scrollTop = body.scrollHeight
      // Goes one level into the last child where it has children, so that a wrapper's own bottom
      // edge is not taken for the last row's.
      const last = body.lastElementChild?.lastElementChild ?? body.lastElementChild
      return Math.round(bar.getBoundingClientRect().top - last!.getBoundingClientRect().bottom)
    })
    expect(gap).not.toBeNull()
    expect(gap!).toBeGreaterThanOrEqual(0)
    await page.close()
  })
})

describe('font stacks by language', () => {
  // `first` is the CJK family expected in front; each family in `before` must precede `after`, the
  // PingFang family of the other region.
  const CASES = [
    { language: 'zh_HK', lang: 'zh-HK', first: 'PingFang HK', before: ['PingFang TC', 'Noto Sans CJK HK'], after: 'PingFang SC' },
    { language: 'zh_CN', lang: 'zh-CN', first: 'PingFang SC', before: ['Noto Sans CJK SC'], after: 'PingFang HK' },
  ]
  it.each(CASES)('under $language the $first family comes first, in the body, the controls and the kit\'s font', async ({ language, lang, first, before, after }) => {
    const page = await e.open('/#/pages/login/login/index', { storage: { ...LOGGED_OUT, system_info: { platform: 'ios', language } } })
    // The language is applied while the app starts, so the fonts are read only once the document
    // carries it.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 20000 }).toBe(lang)
    await page.locator('.login__submit').waitFor()
    const stacks = await page.evaluate(() => {
      // Splits a font list and strips the quotes: `"PingFang HK", sans-serif` becomes PingFang HK
      // and sans-serif.
      const names = (list: string) => list.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''))
      return {
        body: names(getComputedStyle(document.body).fontFamily),
        button: names(getComputedStyle(document.querySelector('.login__submit')!).fontFamily),
        kit: names(getComputedStyle(document.documentElement).getPropertyValue('--van-base-font')),
      }
    })
    for (const stack of [stacks.body, stacks.button, stacks.kit]) {
      // Other families may stand in front of the CJK ones, so they are filtered out before the
      // first is compared.
      const cjk = stack.filter((f) => /PingFang|Noto Sans CJK|Microsoft/.test(f))
      expect(cjk[0]).toBe(first)
      // `after` has to be in the stack: a missing family has index -1, and no index is below that.
      for (const f of before) expect(stack.indexOf(f)).toBeLessThan(stack.indexOf(after))
    }
    await page.close()
  })
})
