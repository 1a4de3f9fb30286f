/*
 * Checks work that waits for a paint, and the hints built from a file list embedded in the
 * document. For the paints, a fake observer and faked timers let a test decide when something is
 * shown and how far the clock moves. For the file list, a JSON block is put into the page, and the
 * links made from it, or the script address looked up in it, are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterElementPainted, afterPaint, forgetScreenFiles, preloadScreenFiles, screenPageFile } from '@/platform/loading'

/** A paint observer of the browser's kind: entries are handed to it as the test presents them. */
class FakePaintObserver {
  static supportedEntryTypes = ['paint', 'element']
  /**
   * Holds the observers now watching; an empty set at the end of a test shows that each was
   * disconnected.
   */
  static live = new Set<FakePaintObserver>()
  constructor(private readonly cb: (list: { getEntriesByName: (n: string) => unknown[]; getEntries: () => unknown[] }) => void) {}
  observe(): void {
    FakePaintObserver.live.add(this)
  }
  disconnect(): void {
    FakePaintObserver.live.delete(this)
  }
  static present(name: string): void {
    // Recorded as well as announced, so code that asks `performance` later still finds a paint
    // that happened before it began to observe.
    painted.push(name)
    // Loops over a copy, because a callback may disconnect its observer and so change the set.
    for (const o of [...FakePaintObserver.live]) o.cb({ getEntriesByName: (n) => (n === name ? [{ name }] : []), getEntries: () => [{ name }] })
  }
  /** An element marked with `elementtiming` has been presented. */
  static presentElement(identifier: string): void {
    for (const o of [...FakePaintObserver.live]) o.cb({ getEntriesByName: () => [], getEntries: () => [{ identifier }] })
  }
}
let painted: string[] = []

beforeEach(() => {
  vi.useFakeTimers()
  painted = []
  FakePaintObserver.live.clear()
  // A frame takes 16 ms here, so two frames in a row are over at 32 ms.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16))
  vi.stubGlobal('PerformanceObserver', FakePaintObserver)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((n: string) => (painted.includes(n) ? [{ name: n } as PerformanceEntry] : []))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('after the paint', () => {
  it('before the first contentful frame has been presented, waits for it, then for two frames', async () => {
    const fn = vi.fn()
    afterPaint(fn)
    await vi.advanceTimersByTimeAsync(200)
    expect(fn).not.toHaveBeenCalled()
    // The first paint may hold nothing contentful, so it must not start the wait for frames.
    FakePaintObserver.present('first-paint')
    await vi.advanceTimersByTimeAsync(200)
    expect(fn).not.toHaveBeenCalled()
    FakePaintObserver.present('first-contentful-paint')
    // 20 ms cover the first frame, at 16, but not the second, at 32; the next 20 ms pass it.
    await vi.advanceTimersByTimeAsync(20)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(fn).toHaveBeenCalledOnce()
    expect(FakePaintObserver.live.size).toBe(0)
  })

  it.each([
    ['once the first contentful frame is on the screen', () => FakePaintObserver.present('first-contentful-paint'), 40],
    ['where the browser reports no paints', () => vi.stubGlobal('PerformanceObserver', undefined), 40],
    // A screen with nothing contentful waits a second at most.
    ['when no contentful frame comes', () => undefined, 1040],
  ])('%s, runs after two frames', async (_name, arrange, ms) => {
    // Runs before `afterPaint`, so a paint presented here reaches no observer and can be found
    // only among the recorded entries.
    arrange()
    const fn = vi.fn()
    afterPaint(fn)
    // With two frames ending at 32 ms, the check at 30 must find nothing and the one at 40 the
    // call. When no contentful frame comes, the second's wait goes in front: 1000 + 32 = 1032,
    // between 1030 and 1040.
    await vi.advanceTimersByTimeAsync(ms - 10)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('after an element’s paint', () => {
  it('waits for the paint of the element of its identifier, not another’s', async () => {
    const fn = vi.fn()
    afterElementPainted('first-banner', fn)
    FakePaintObserver.presentElement('other')
    await vi.advanceTimersByTimeAsync(100)
    expect(fn).not.toHaveBeenCalled()
    FakePaintObserver.presentElement('first-banner')
    // The call comes straight from the observer's report, with no frames to wait for.
    expect(fn).toHaveBeenCalledOnce()
    // Goes past the one-second limit, to show that the fallback does not run the callback again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fn).toHaveBeenCalledOnce()
    expect(FakePaintObserver.live.size).toBe(0)
  })

  it.each([
    ['when the element is never painted', () => undefined, 1000],
    ['at once where the browser reports no element paints', () => vi.stubGlobal('PerformanceObserver', undefined), 0],
  ])('runs %s', async (_name, arrange, ms) => {
    arrange()
    const fn = vi.fn()
    afterElementPainted('first-banner', fn)
    // With a limit of 0 there is no earlier moment to check, so only the final call is tested.
    if (ms) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(fn).not.toHaveBeenCalled()
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('the files the document lists for a first screen', () => {
  // The numbers are positions in `files`: screen '/b' lists 2, 1 and 4, that is page-b.js, part.js
  // and page-b.css. Under `pages`, '/b' points at a style sheet and '/c' at 9, past the five
  // files, to test names that give no script.
  const BLOCK = {
    base: './',
    files: ['assets/page-a.js', 'assets/part.js', 'assets/page-b.js', 'assets/zh_HK-x.js', 'assets/page-b.css'],
    screens: { '/a': [0, 1], '/b': [2, 1, 4] },
    pages: { '/a': 0, '/b': 4, '/c': 9 },
    packs: { zh_HK: [3] },
  }
  // Reads `href` as the attribute was written; the property would give the resolved address and
  // not match the relative paths.
  const listed = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => [l.rel + (l.as ? ` as ${l.as}` : ''), l.getAttribute('href')])
  const block = (text: string) => {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'screen-files'
    el.textContent = text
    document.body.appendChild(el)
  }
  // Removes the block and the links after each test, so the links counted next time come from that
  // test alone.
  afterEach(() => {
    document.getElementById('screen-files')?.remove()
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    forgetScreenFiles()
  })

  it.each([
    ['its own scripts and styles', '/b', 'zh_CN', [['modulepreload', './assets/page-b.js'], ['modulepreload', './assets/part.js'], ['preload as style', './assets/page-b.css']]],
    ['and the texts of a stored language', '/a', 'zh_HK', [['modulepreload', './assets/page-a.js'], ['modulepreload', './assets/part.js'], ['modulepreload', './assets/zh_HK-x.js']]],
    ['nothing for a screen it does not list', '/c', 'zh_HK', []],
  ])('asks for %s', (_name, path, locale, links) => {
    // The block has to be in the document before the call. Links are compared in order: the
    // screen's own list first, then the language pack, as with 0 and 1 and then 3 for '/a' in
    // zh_HK.
    block(JSON.stringify(BLOCK))
    preloadScreenFiles(path, locale)
    expect(listed()).toEqual(links)
  })

  it.each([
    ['no block', null],
    ['a block that is no JSON', '{"files":'],
    ['a block without files', JSON.stringify({ ...BLOCK, files: undefined })],
    ['a block whose screen is no list', JSON.stringify({ ...BLOCK, screens: { '/a': 'assets/page-a.js' } })],
  ])('asks for nothing with %s, and does not throw', (_name, text) => {
    // The null case adds no element at all, while an undefined `files` is simply left out by
    // `JSON.stringify`.
    if (text !== null) block(text)
    expect(() => preloadScreenFiles('/a', 'zh_CN')).not.toThrow()
    expect(listed()).toEqual([])
  })

  it('asks for a screen’s files once, however often its page loads', () => {
    block(JSON.stringify(BLOCK))
    preloadScreenFiles('/a', 'zh_CN')
    // The second call also leaves out the language. The two links are page-a.js and part.js, as
    // zh_CN has no pack in the block.
    preloadScreenFiles('/a')
    expect(listed()).toHaveLength(2)
  })

  it.each([
    ['a page it names, from the document’s address', JSON.stringify(BLOCK), '/a', new URL('assets/page-a.js', document.baseURI).href],
    ['no script for a named style sheet', JSON.stringify(BLOCK), '/b', undefined],
    ['none for a name past its files', JSON.stringify(BLOCK), '/c', undefined],
    ['none for a screen it does not name', JSON.stringify(BLOCK), '/d', undefined],
    ['none off this site', JSON.stringify({ ...BLOCK, base: 'https://elsewhere.example/' }), '/a', undefined],
    ['none from a block that is no JSON', '{"files":', '/a', undefined],
  ])('names %s', (_name, text, path, address) => {
    block(text)
    // The result is a full address resolved against the document, or undefined. A `base` on
    // another site gives undefined too, even though the page is named in the block.
    expect(screenPageFile(path)).toBe(address)
  })
})
