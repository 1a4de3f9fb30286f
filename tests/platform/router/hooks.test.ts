/*
 * Exercises the helpers a page gets from `usePage`: the tap lock, timers, scroll control and reply
 * generations. The real app and router run over a small mocked page table whose pages do nothing
 * but store their kit in `kits`. Each test opens a detail page above the home page and uses its
 * kit from outside; going back then closes the page, which is how the tests check that its work
 * and timers end with it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import type { PageKit } from '@/platform/router/hooks'
import { settle } from '../../helpers/app'

/** The kit of each mounted test page, by path. */
const kits = new Map<string, PageKit>()

// Vitest moves this call above the imports, so the factory imports Vue and the hooks itself.
// `kits` is touched only when a page's setup runs, by which time it exists.
vi.mock('@/platform/router/pages', async () => {
  const { defineComponent, h } = await import('vue')
  type Hooks = typeof import('@/platform/router/hooks')
  const make = (path: string, hooks: Hooks) =>
    defineComponent({
      setup() {
        // `usePage` is called during setup, so the kit belongs to this very page instance.
        kits.set(path, hooks.usePage())
        return () => h('div', { class: 'content', style: 'height: 5000px' }, path)
      },
    })
  const built = new Set(['/pages/home/home/index', '/pages/home/home_ysxq/index', '/pages/home/home_xzhz/index'])
  return {
    pageLoader: (path: string) => (built.has(path) ? async () => make(path, await import('@/platform/router/hooks')) : null),
    hasPage: (path: string) => built.has(path),
    preloadPackage: () => undefined,
  }
})

const R = await import('@/platform/router')
const DETAIL = '/pages/home/home_ysxq/index'

let w: VueWrapper | undefined

/**
 * Leaves two pages on the stack, home below and the detail page on top, so that `navigateBack` has
 * somewhere to go and really closes the page under test.
 */
async function open(): Promise<PageKit> {
  R.resetRouter()
  kits.clear()
  w = mount(App, { attachTo: document.body })
  await R.startRouter('#/pages/home/home/index')
  await R.navigateTo({ url: DETAIL })
  await settle()
  return kits.get(DETAIL)!
}

/** A promise with its resolve and reject at hand. */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  // The fake clock also moves with real time, so that waits such as `settle` finish without being
  // advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})

afterEach(() => {
  w?.unmount()
  w = undefined
  R.resetRouter()
  vi.useRealTimers()
})

describe('tap lock', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('no'))],
  ])('holds while the work runs and is released when it %s', async (_name, end) => {
    const kit = await open()
    const works: ReturnType<typeof deferred>[] = []
    const tap = kit.tapLock(() => {
      const d = deferred()
      works.push(d)
      return d.promise
    })
    // Keeps the report of the failing case out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Two taps with nothing awaited between them: the lock must already hold when the first call
    // returns, so `works` gets one entry.
    void tap()
    void tap()
    expect(works).toHaveLength(1)
    expect(tap.busy.value).toBe(true)
    end(works[0])
    await settle()
    expect(tap.busy.value).toBe(false)
    // A second entry in `works` shows that the lock was let go after the failure as well as after
    // the success.
    void tap()
    expect(works).toHaveLength(2)
    err.mockRestore()
  })

  it('is released when the page closes while the work never ends, and a closed page runs no more work', async () => {
    const kit = await open()
    // This promise never settles, so closing the page is the only thing here that can release the
    // lock.
    const work = vi.fn(() => new Promise<void>(() => undefined))
    const tap = kit.tapLock(work)
    void tap()
    expect(tap.busy.value).toBe(true)
    await R.navigateBack()
    await settle()
    expect(tap.busy.value).toBe(false)
    void tap()
    // Still one call: after the close `busy` is false, yet the tap is ignored because the page is
    // gone.
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('passes the tap arguments on', async () => {
    const kit = await open()
    const seen: unknown[] = []
    const tap = kit.tapLock((a: number, b: string) => void seen.push(a, b))
    await tap(3, 'x')
    expect(seen).toEqual([3, 'x'])
  })
})

describe('page timers', () => {
  it('later, every and sleep run while the page lives and stop when it closes', async () => {
    const kit = await open()
    const ran: string[] = []
    kit.later(100, () => ran.push('later'))
    const cancelled = kit.later(100, () => ran.push('cancelled'))
    cancelled()
    kit.every(40, () => ran.push('tick'))
    const slept = kit.sleep(1000)
    await vi.advanceTimersByTimeAsync(100)
    // The 40 ms tick falls at 40 and 80, then `later` at 100; the cancelled timer leaves no trace.
    expect(ran).toEqual(['tick', 'tick', 'later'])
    // Due 500 ms from now, but the page closes first, so this entry must not appear in the 1000 ms
    // that follow.
    kit.later(500, () => ran.push('after close'))
    await R.navigateBack()
    // A sleep ends (false) at once when its page closes.
    await expect(slept).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['tick', 'tick', 'later'])
    expect(kit.isAlive()).toBe(false)
    // On a closed page a new sleep gives false too, so a caller can use the result to decide
    // whether to go on.
    await expect(kit.sleep(10)).resolves.toBe(false)
  })

  it('sleep resolves true after its delay on a live page', async () => {
    const kit = await open()
    const slept = kit.sleep(300)
    await vi.advanceTimersByTimeAsync(300)
    await expect(slept).resolves.toBe(true)
  })
})

describe('page body', () => {
  it('scroll lock and scroll-to act on the page body of this page only', async () => {
    const kit = await open()
    // Both pages stay in the document, so the route is part of the selector; a bare `.page__body`
    // would find the home page first.
    const body = () => document.querySelector<HTMLElement>(`section.page[data-route="${DETAIL}"] .page__body`)!
    const below = document.querySelector<HTMLElement>('section.page[data-route="/pages/home/home/index"] .page__body')!
    kit.lockScroll(true)
    await settle()
    expect(body().classList.contains('page__body--locked')).toBe(true)
    expect(below.classList.contains('page__body--locked')).toBe(false)
    kit.lockScroll(false)
    await settle()
    expect(body().classList.contains('page__body--locked')).toBe(false)
    body().scrollTop = 300
    kit.scrollTo(0)
    expect(body().scrollTop).toBe(0)
  })

  it('generation: a reply asked for before a reset is not applied', async () => {
    const kit = await open()
    const gen = kit.generation()
    const applied: string[] = []
    // A guarded callback belongs to the generation in which it was made. `old` is made before the
    // bump and is dropped when called; `cur` is made after it and runs.
    const old = gen.guard((v: string) => applied.push(v))
    gen.bump()
    const cur = gen.guard((v: string) => applied.push(v))
    old('stale')
    cur('fresh')
    expect(applied).toEqual(['fresh'])
  })
})
