/*
 * Checks the directive that turns a plain element into a keyboard-operable button. A small
 * component puts it on a div with a click handler, and the tests send key events and count the
 * resulting clicks.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTappable } from '@/components/tappable'

function render(attrs: Record<string, unknown> = {}) {
  const onClick = vi.fn()
  const C = defineComponent({
    render: () => withDirectives(h('div', { ...attrs, onClick }, [h('span', { class: 'inner' }, 'x')]), [[vTappable]]),
  })
  const w = mount(C, { attachTo: document.body })
  return { w, el: w.element as HTMLElement, onClick }
}

describe('v-tappable', () => {
  it('makes the element focusable as a button; Enter and Space tap it, other keys do not', async () => {
    const { w, el, onClick } = render()
    expect(el.getAttribute('role')).toBe('button')
    expect(el.tabIndex).toBe(0)
    // Four keys are sent and two clicks expected, one for Enter and one for the blank that Space
    // reports.
    for (const key of ['Enter', ' ', 'a', 'Tab']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('keeps a role and tabindex given, and ignores keys pressed on a control inside', () => {
    const { w, el, onClick } = render({ role: 'link', tabindex: '-1' })
    expect(el.getAttribute('role')).toBe('link')
    expect(el.tabIndex).toBe(-1)
    // The event bubbles from the span to the div, so the directive has to compare the target with
    // its own element.
    el.querySelector('.inner')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(onClick).not.toHaveBeenCalled()
    w.unmount()
  })
})
