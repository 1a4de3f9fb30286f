// Before the sanitizer loads: browser behaviour where happy-dom differs.
import '../helpers/happyDomShims'
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import popupBox from '@/components/popupBox.vue'
import promptPopup from '@/components/promptPopup.vue'
import nodata from '@/components/nodata.vue'
import CodeButton from '@/components/CodeButton.vue'
import { config } from '@/app/config'

// Some tests below replace the clock; without this, later ones would wait on timers that do not
// move by themselves.
afterEach(() => vi.useRealTimers())

describe('popupBox', () => {
  // The codes 1 to 3 match the rows from top to bottom; 0 and 4 lie outside that range and
  // highlight none.
  it.each([
    [1, ['最新']],
    [2, ['最热']],
    [3, ['收藏次数最多']],
    [0, []],
    [4, []],
  ])('selectType %i highlights %j', (selectType, on) => {
    const w = mount(popupBox, { props: { selectType } })
    expect(w.findAll('.popup-box__row').map((r) => r.text())).toEqual(['最新', '最热', '收藏次数最多'])
    expect(w.findAll('.popup-box__row--on').map((r) => r.text())).toEqual(on)
    // The last row carries no rule class, so the dividing lines stand between rows.
    expect(w.findAll('.popup-box__row--rule').map((r) => r.text())).toEqual(['最新', '最热'])
  })

  it('a tap emits the row code, also for the row in force, and changes nothing itself', async () => {
    const w = mount(popupBox, { props: { selectType: 2 } })
    const rows = w.findAll('.popup-box__row')
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    // The code is the row index plus one, so tapping the indexes 1, 2 and 0 gives 2, 3 and 1. Row
    // 1 was already in force and still emits.
    expect(w.emitted('select')).toEqual([[2], [3], [1]])
    // The highlight follows the selectType prop, which the parent has to change after the event.
    expect(w.find('.popup-box__row--on').text()).toBe('最热')
  })
})

describe('promptPopup', () => {
  // The content mixes markup that has to survive, the line break and the bold text, with an event
  // handler that has to go.
  const props = { title: '确认收货', content: '第一行<br><b>重要</b><img src=x onerror="globalThis.__hit=1">', left: '取消', right: '确定' }

  it('shows the title, the content formatted (sanitized) and the two buttons; each emits its event', async () => {
    const w = mount(promptPopup, { props: { ...props, show: true }, attachTo: document.body })
    await nextTick()
    // Looked up in the document and not through the wrapper, so the check holds wherever the popup
    // places its box.
    const box = document.body.querySelector('.prompt-popup__box')!
    expect(box.querySelector('.prompt-popup__title')?.textContent).toBe('确认收货')
    const content = box.querySelector('.prompt-popup__content')!
    expect(content.querySelector('b')?.textContent).toBe('重要')
    expect(content.querySelector('br')).not.toBeNull()
    // The image itself has to stay: if it were removed, the optional call would give undefined and
    // not false.
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    const [left, right] = [...box.querySelectorAll<HTMLButtonElement>('button')]
    expect([left.textContent, right.textContent]).toEqual(['取消', '确定'])
    left.click()
    right.click()
    expect(w.emitted('leftBtn')).toHaveLength(1)
    expect(w.emitted('rightBtn')).toHaveLength(1)
    // A tap on the mask does not close it.
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    await nextTick()
    // Neither the two buttons nor the mask asks for closing, so the parent has to set show itself.
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('with show false nothing of it is visible and no tap reaches it', async () => {
    const w = mount(promptPopup, { props: { ...props, show: false }, attachTo: document.body })
    await nextTick()
    const buttons = [...document.body.querySelectorAll<HTMLElement>('.prompt-popup button')]
    // Either not rendered at all or hidden.
    expect(buttons.every((b) => b.closest<HTMLElement>('.prompt-popup')!.style.display === 'none')).toBe(true)
    // textContent includes hidden elements too, so the content must be absent from the document
    // and not merely invisible.
    expect(document.body.textContent).not.toContain('重要')
    w.unmount()
  })
})

describe('nodata', () => {
  it('shows only the empty-state picture from the image base', () => {
    const w = mount(nodata)
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([`${config.imgPath}/nodata.svg`])
    expect(w.text()).toBe('')
  })
})

describe('CodeButton', () => {
  // Mounts the button with its three texts and a send spy. The given props are spread last, so a
  // case can add check or lockOnTap. label reads the button anew on each call.
  function make(props: Record<string, unknown> = {}) {
    const send = vi.fn()
    const w = mount(CodeButton, {
      props: { initialText: '获取验证码', runningText: '重新获取', finalText: '发送验证码', send, ...props },
    })
    return { w, send, tap: () => w.find('button').trigger('click'), label: () => w.find('button').text() }
  }

  it('a failing check sends nothing and starts nothing', async () => {
    vi.useFakeTimers()
    const b = make({ check: () => false })
    await b.tap()
    // Two seconds pass so that a count-down started by mistake would have changed the label.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(b.send).not.toHaveBeenCalled()
    expect(b.label()).toBe('获取验证码')
  })

  it.each([
    ['by default a tap in the first second sends again', false, 2],
    ['with lockOnTap the button takes no tap until the count-down ends', true, 1],
  ])('%s', async (_n, lockOnTap, sent) => {
    // The fake clock is installed before the tap, so the count-down's timer is created on it and
    // moves only when the test advances it.
    vi.useFakeTimers()
    const b = make({ lockOnTap })
    await b.tap()
    await b.tap()
    // No time passes between the two taps: by default both send, with lockOnTap just the first.
    expect(b.send).toHaveBeenCalledTimes(sent)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(b.label()).toBe('重新获取(59s)')
    await b.tap()
    // Once the count-down shows its seconds, a tap sends nothing in either mode.
    expect(b.send).toHaveBeenCalledTimes(sent)
    // Together with the first second this makes 60, the full count-down.
    vi.advanceTimersByTime(59000)
    await nextTick()
    expect(b.label()).toBe('发送验证码')
    await b.tap()
    expect(b.send).toHaveBeenCalledTimes(sent + 1)
    // One timer is running, the one of the last tap; the double tap at the start left no second
    // timer behind.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('reset ends a count-down early with the initial text; unmounting stops the timer', async () => {
    vi.useFakeTimers()
    const b = make()
    await b.tap()
    vi.advanceTimersByTime(5000)
    await nextTick()
    // 60 less the 5 seconds passed.
    expect(b.label()).toBe('重新获取(55s)')
    ;(b.w.vm as unknown as { reset(): void }).reset()
    await nextTick()
    expect(b.label()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    await b.tap()
    // After a reset the button sends again at once, without the rest of the old count-down.
    expect(b.send).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(1)
    b.w.unmount()
    // A timer left running would go on for a component that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
