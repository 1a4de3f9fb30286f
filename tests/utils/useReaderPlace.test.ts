/*
 * Checks how a list tells the reader's own scrolling from movement caused by the list or the
 * browser. Input events leave a trace in time, and a scroll event counts as the reader's only when
 * it comes during or soon after such input. reading() is a state that lasts until the list is near
 * its end or follow() is called, while moving() asks only about the present moment. The tests
 * therefore set the clock before each event.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { effectScope, ref } from 'vue'
import { useReaderPlace } from '@/utils/useReaderPlace'

/** A scrolling list of 5000 px in an 800 px view, at its end. */
function list() {
  const el = document.createElement('div')
  // These sizes are read-only in the DOM, so they are defined on the element itself. The end is
  // then at 5000 - 800 = 4200.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
  el.scrollTop = 4200
  // The scope stands in for a component, so that stopping it runs the composable's cleanup.
  const scope = effectScope()
  const reader = scope.run(() => useReaderPlace(ref(el)))!
  const scroll = (top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  // Pointer events need their own class to carry pointerType; a plain Event would drop it.
  const input = (type: string, init: object = {}) =>
    el.dispatchEvent(type.startsWith('pointer') ? new PointerEvent(type, init) : new Event(type))
  return { el, reader, scroll, input, scope }
}

afterEach(() => vi.useRealTimers())

describe('the reader of older rows', () => {
  // A held finger or mouse button has no time limit, but a wheel turn or a lifted finger stops
  // counting with time: 200 ms after the lift is still the reader, 1000 ms is not.
  it.each([
    ['a wheel, then the scroll', ['wheel'], 0, true],
    ['a key, then the scroll', ['keydown'], 0, true],
    ['a finger held through a long drag', ['touchstart'], 2000, true],
    ['the momentum right after the finger lifts', ['touchstart', 'touchend'], 200, true],
    ['a mouse on the scroll bar', ['pointerdown:mouse'], 2000, true],
    ['no input at all (the list or the browser moved it)', [], 0, false],
    ['a scroll long after the last wheel', ['wheel'], 1000, false],
    ['a finger that lifted long before', ['touchstart', 'touchend'], 1000, false],
    ['a touch pointer without its touch events', ['pointerdown:touch'], 0, false],
  ])('%s', (_k, inputs, laterMs, reading) => {
    vi.useFakeTimers({ now: 1_000_000 })
    const l = list()
    for (const i of inputs) {
      const [type, pointerType] = i.split(':')
      l.input(type, { pointerType })
    }
    vi.setSystemTime(1_000_000 + laterMs)
    l.scroll(1000)
    expect(l.reader.reading()).toBe(reading)
    l.scope.stop()
  })

  it('stays until the list is back at its end or the reader asks for the end; the list moving it meanwhile changes nothing', () => {
    const l = list()
    l.input('wheel')
    l.scroll(1000)
    // Rows joining above, anchoring: the place moves without the reader.
    l.el.dispatchEvent(new Event('scroll'))
    l.scroll(2000)
    expect(l.reader.reading()).toBe(true)
    // Near the end counts as the end, by whatever scroll.
    l.scroll(4150)
    expect(l.reader.reading()).toBe(false)
    l.input('wheel')
    l.scroll(100)
    l.reader.follow()
    expect(l.reader.reading()).toBe(false)
    l.scope.stop()
  })

  it('no longer listens once its scope ends', () => {
    const l = list()
    l.scope.stop()
    l.input('wheel')
    l.scroll(1000)
    expect(l.reader.reading()).toBe(false)
  })
})

describe("the reader's gesture moving the list", () => {
  /** Steps of [ms since the start, what happens]; then whether a gesture moves the list at the last step. */
  it.each([
    ['the wheel turning', [[0, 'wheel'], [100, 'scroll']], true],
    ['the wheel stopped a moment ago', [[0, 'wheel'], [200, 'check']], false],
    ['a fling: scrolls that follow the wheel closely go on after it', [[0, 'wheel'], [100, 'scroll'], [200, 'scroll'], [300, 'scroll'], [400, 'check']], true],
    ['the fling ended', [[0, 'wheel'], [100, 'scroll'], [300, 'scroll']], false],
    ['a finger held still', [[0, 'touchstart'], [2000, 'check']], true],
    ['a finger lifted a moment ago', [[0, 'touchstart'], [1000, 'touchend'], [1200, 'check']], false],
    ['a key held down', [[0, 'keydown'], [100, 'keydown'], [200, 'scroll']], true],
    ['scrolls without any input (the list to its end, rows joining above)', [[0, 'scroll'], [50, 'scroll'], [100, 'scroll']], false],
  ] as [string, [number, string][], boolean][])('%s', (_k, steps, moving) => {
    vi.useFakeTimers({ now: 1_000_000 })
    const l = list()
    // A scroll 100 ms after the wheel or after the previous counted scroll keeps the gesture
    // alive; a gap of 200 ms ends it. So scrolls at 100, 200 and 300 still hold at 400, while a
    // scroll at 300 that follows one at 100 comes too late.
    for (const [at, what] of steps) {
      vi.setSystemTime(1_000_000 + at)
      if (what === 'scroll') l.scroll(1000 + at)
      else if (what !== 'check') l.input(what)
    }
    expect(l.reader.moving()).toBe(moving)
    l.scope.stop()
  })
})
