/**
 * The icon check that every journey runs: icons the icon sheet does not draw,
 * and icons drawn in the colour of their ground, on a small page of its own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startE2E, iconCheck, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

/**
 * Builds a 16-unit pin as a data URL. `size` changes only the picture's own width and height, not
 * the drawing. The encoding is needed because a bare "#" in a colour would start a URL fragment
 * and a bare quote would end the `src` attribute.
 */
const pin = (fill: string, size = 16) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 16 16"><path d="M8 15s5-4.6 5-8.6A5 5 0 0 0 3 6.4C3 10.4 8 15 8 15Z" fill="${fill}"/><circle cx="8" cy="6.4" r="1.9" fill="#09c3b7"/></svg>`,
  )
/**
 * An opaque square as mask lets the whole box show in `currentColor`, so the glyph's colour is all
 * that matters. The encoding also keeps quotes and spaces out of the unquoted `url()`.
 */
const MASK = `url(data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24"/></svg>')})`

describe('icon check', () => {
  it('reports an icon whose colour matches its ground, and an icon without a mask, and nothing else', async () => {
    // A page of its own, outside the app: no route of it is checked.
    const page = await (await e.newContext()).newPage()
    // Cases come in contrasts: the white pin is expected to be reported on white but not on the
    // accent colour. The soft ground, 60% white over #f5f7f8, comes to about rgb(251, 252, 252),
    // near enough to white to count as a match. The tinted disc and the outlined circle have
    // strokes that stand out, and the 120 px artwork and the hidden pin must stay unreported.
    await page.setContent(`
      <style>
        .van-icon::before { content: ''; display: inline-block; width: 1em; height: 1em; background-color: currentColor; mask: var(--app-icon) center / contain no-repeat; }
        .card { background: #fff; padding: 8px } .soft { background: rgba(255, 255, 255, 0.6) } .accent { background: #007a70 }
      </style>
      <div style="background:#f5f7f8">
        <div class="card white-pin"><img src="${pin('#fff')}" width="16" height="16" alt=""></div>
        <div class="card accent-pin"><img src="${pin('#007a70')}" width="16" height="16" alt=""></div>
        <div class="accent on-accent"><img src="${pin('#fff')}" width="16" height="16" alt=""></div>
        <div class="soft half-white"><img src="${pin('#fff')}" width="16" height="16" alt=""></div>
        <div class="card tinted-disc"><img src="data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="52" height="52" viewBox="0 0 52 52"><circle cx="26" cy="26" r="24" fill="#e3f8f6"/><path d="M26 15v22M15 26h22" stroke="#09c3b7" stroke-width="3.6" stroke-linecap="round"/></svg>')}" width="26" height="26" alt=""></div>
        <div class="card outlined"><img src="data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><circle cx="20" cy="20" r="17" fill="#fff" stroke="#c8c8c8" stroke-width="2.4"/></svg>')}" width="20" height="20" alt=""></div>
        <div class="card artwork"><img src="${pin('#fff', 120)}" width="120" height="120" alt=""></div>
        <div class="card hidden-pin" style="display:none"><img src="${pin('#fff')}" width="16" height="16" alt=""></div>
        <div class="card white-glyph"><i class="van-icon van-icon-location" style="--app-icon:${MASK};color:#fff"></i></div>
        <div class="card grey-glyph"><i class="van-icon van-icon-arrow" style="--app-icon:${MASK};color:#969799"></i></div>
        <div class="accent white-glyph-on-accent"><i class="van-icon van-icon-close" style="--app-icon:${MASK};color:#fff"></i></div>
        <div class="card"><i class="van-icon van-icon-unknown"></i></div>
      </div>`)
    // Pictures load asynchronously even from data URLs, so the check waits until each one is done.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    const found = await iconCheck(page)
    // A rule with no finding gives an empty list, so a failure shows as a difference between lists
    // and not as a type error.
    const targets = (id: string) => found.find((f) => f.id === id)?.nodes.map((n) => n.target) ?? []
    // Both sides are sorted, so the order in which the check finds icons does not matter.
    expect(targets('icon-matches-ground').sort()).toEqual(
      ['an inline SVG picture in .card.white-pin', 'an inline SVG picture in .soft.half-white', 'van-icon-location in .card.white-glyph'].sort(),
    )
    // The last icon sets no `--app-icon`, which leaves its mask at `none` and would paint a plain
    // square.
    expect(targets('icon-without-mask')).toEqual(['van-icon-unknown'])
  })
})
