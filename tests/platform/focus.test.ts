/*
 * Checks how keyboard focus is held inside an open pop-up and handed back afterwards, first
 * through `holdFocus` and then through the Vue wrapper `usePopupFocus`. Each test builds a small
 * page, puts the focus on the opener, takes hold, and sends key events to the document. Holds
 * stack: the latest one gets the keys until its release. The first focus is waited for, while the
 * effects of Tab and release are checked at once.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { holdFocus, usePopupFocus } from '@/platform/focus'

/** A page with an opener and a pop-up of three controls. */
function fixture() {
  // Button `b` is hidden by its style, so the shown controls run a, c, d, and the wrap has to join
  // d with a.
  document.body.innerHTML = `
    <button id="opener">open</button><button id="behind">behind</button>
    <div id="pop"><button id="a">a</button><button id="b" style="display:none">hidden</button><input id="c" /><button id="d">d</button></div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  // The focus has to start somewhere outside the pop-up, since this is the element it should
  // return to.
  $('opener').focus()
  return $
}

/**
 * A dispatched key event does not move the focus by itself, so any change seen after it was made
 * by the code under test.
 */
const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
/** Waits until the focus is on `el`. */
const focusOn = (el: () => Element | null) => vi.waitFor(() => expect(document.activeElement).toBe(el()), { interval: 5 })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdFocus', () => {
  it('takes the focus, keeps Tab and Shift+Tab inside over the shown controls, and gives it back on release', async () => {
    const $ = fixture()
    const release = holdFocus(() => $('pop'))
    await focusOn(() => $('a'))
    // Tab moves on by itself between a and c in a browser; at the ends it wraps.
    $('d').focus()
    tab()
    expect(document.activeElement).toBe($('a'))
    tab(true)
    expect(document.activeElement).toBe($('d'))
    // Focus that got out (a tap behind the sheet) comes back in on the next Tab.
    $('behind').focus()
    tab()
    expect(document.activeElement).toBe($('a'))
    release()
    expect(document.activeElement).toBe($('opener'))
    // After the release Tab at the last control stays put, which shows that the key is no longer
    // handled.
    $('d').focus()
    tab()
    expect(document.activeElement).toBe($('d'))
  })

  it('closes on Escape only when it can be dismissed; a hidden pop-up holds nothing', async () => {
    const $ = fixture()
    let closed = 0
    // The `selector` decides where the focus goes first: c here, although a comes earlier.
    const release = holdFocus(() => $('pop'), { selector: '#c', onEscape: () => closed++ })
    await focusOn(() => $('c'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(closed).toBe(1)
    // The hold is still active but its pop-up is not shown, so Tab must leave the focus on the
    // button behind.
    $('pop').style.display = 'none'
    $('behind').focus()
    tab()
    expect(document.activeElement).toBe($('behind'))
    release()
    // This hold has no `onEscape`, so the key does nothing and the count stays at 1.
    const stay = holdFocus(() => $('pop'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    stay()
    expect(closed).toBe(1)
  })

  it('a pop-up opened over another holds the keys until it is released, then the one below holds them again', async () => {
    const $ = fixture()
    document.body.insertAdjacentHTML('beforeend', '<div id="top"><button id="yes">yes</button><button id="no">no</button></div>')
    let below = 0
    let above = 0
    const releaseBelow = holdFocus(() => $('pop'), { onEscape: () => below++ })
    await focusOn(() => $('a'))
    const releaseTop = holdFocus(() => $('top'), { onEscape: () => above++ })
    await focusOn(() => $('yes'))
    $('no').focus()
    tab()
    expect(document.activeElement).toBe($('yes'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // Only the upper pop-up's handler ran; one Escape must not close both.
    expect([below, above]).toEqual([0, 1])
    releaseTop()
    // The focus returns to where it was when the upper pop-up opened, which is inside the lower
    // one and not at the opener.
    expect(document.activeElement).toBe($('a'))
    $('d').focus()
    tab()
    expect(document.activeElement).toBe($('a'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect([below, above]).toEqual([1, 1])
    releaseBelow()
    expect(document.activeElement).toBe($('opener'))
  })

  it('leaves the focus where the user moved it outside the pop-up on release', async () => {
    const $ = fixture()
    const release = holdFocus(() => $('pop'))
    await focusOn(() => $('a'))
    // The user has chosen a new place by the time of the release, so going back to the opener
    // would pull the focus away.
    $('behind').focus()
    release()
    expect(document.activeElement).toBe($('behind'))
  })
})

describe('usePopupFocus', () => {
  it('takes the focus when mounted already open (the first opening of a pop-up loaded on use) and gives it back on close', async () => {
    const $ = fixture()
    // Open from the start, so there is no change from false to true; code that only watched for
    // that change would never take the focus.
    const open = ref(true)
    const Pop = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null)
        usePopupFocus(open, () => root.value, { onEscape: () => (open.value = false) })
        return () => (open.value ? h('div', { ref: root }, [h('button', { id: 'inner' }, 'x')]) : null)
      },
    })
    // Elements outside the document cannot be focused, hence the attachment to the body.
    const w = mount(Pop, { attachTo: document.body })
    await focusOn(() => document.getElementById('inner'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // Closing only sets the ref; the pop-up leaves the page and the focus returns once Vue has
    // handled the change.
    await nextTick()
    expect(open.value).toBe(false)
    expect(document.activeElement).toBe($('opener'))
    w.unmount()
  })
})
