/*
 * Checks, for both card lists, whether touches in the scroll area reach the page around it. At the
 * top they have to pass, so that a pull-down there can refresh; once scrolled they are held back.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import Zujian from '@/components/zujian.vue'
import Zujiantwo from '@/components/zujiantwo.vue'

const TABS = ['未支付', '待接诊', '咨询中', '已完成', '退款'].map((name, i) => ({ name, id: String(i), weidu: 0 }))

/** The card list inside an element that listens for touches, as the page's pull-down refresh does. */
function mountInPage(component: typeof Zujian) {
  const seen: string[] = []
  const w = mount({
    render: () =>
      h('div', { onTouchstart: () => seen.push('touchstart'), onTouchmove: () => seen.push('touchmove') }, [h(component, { info: [], infotwo: TABS })]),
  })
  const scroller = w.find('[data-testid="order-scroll"]').element as HTMLElement
  return { w, seen, scroller }
}

describe.each([
  ['zujian', Zujian],
  ['zujiantwo', Zujiantwo],
])('%s: touches in its scroll area', (_name, component) => {
  it.each([
    [0, ['touchstart', 'touchmove']],
    [120, []],
  ])('scrolled to %i px, the page sees %j', async (top, expected) => {
    const { w, seen, scroller } = mountInPage(component)
    // Sets a fixed scroll position on the element itself, so the test does not depend on a layout.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top })
    // The events have to bubble, or the outer element would see neither of them in either case.
    scroller.dispatchEvent(new Event('touchstart', { bubbles: true }))
    scroller.dispatchEvent(new Event('touchmove', { bubbles: true }))
    expect(seen).toEqual(expected)
    w.unmount()
  })
})
