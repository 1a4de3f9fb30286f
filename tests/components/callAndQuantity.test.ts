/*
 * Checks two small control components by tapping their buttons and counting the events they emit.
 * The stepper shows the count it is given and leaves changing it to its parent; the call controls
 * swap their buttons once connected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from '@/components/QuantityStepper.vue'
import CallControls from '@/components/CallControls.vue'

const byText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text().includes(text))!

describe('quantity stepper', () => {
  // Disabled and dimmed differ: a disabled minus emits nothing, while a dimmed one only looks
  // inactive and still emits its tap.
  it.each([
    ['a disabled minus', { minusDisabled: true }, true, false, 0],
    ['a dimmed minus still taps', { minusDimmed: true }, false, true, 1],
    ['a plain minus', {}, false, false, 1],
  ])('%s', async (_, props, disabled, dimmed, minusTaps) => {
    const w = mount(QuantityStepper, { props: { count: 1, ...props } })
    const minus = w.get('[aria-label="-"]')
    expect([minus.attributes('disabled') !== undefined, minus.classes('stepper__btn--dimmed')]).toEqual([disabled, dimmed])
    await minus.trigger('click')
    await w.get('[aria-label="+"]').trigger('click')
    // emitted gives undefined for an event that never fired, hence the fallback to 0 for minus.
    expect([w.emitted('minus')?.length ?? 0, w.emitted('plus')?.length]).toEqual([minusTaps, 1])
    expect(w.get('[data-testid="count"]').text()).toBe('1')
  })
})

describe('call controls', () => {
  it.each([
    [false, [['拒绝', 'leave'], ['接听', 'accept']]],
    [true, [['切换主屏幕', 'switchMain'], ['挂断', 'leave'], ['切换摄像头', 'switchCamera']]],
  ])('connected %s: each button says what it does', async (connected, buttons) => {
    const w = mount(CallControls, { props: { connected, name: '陈医生', avatar: '/a.png' } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons.map(([label]) => label))
    expect(w.text().includes('陈医生')).toBe(!connected)
    for (const [label] of buttons) await byText(w, label).trigger('click')
    // Exactly one event per button, so a label wired to two events or to the wrong one fails.
    expect(buttons.every(([, event]) => w.emitted(event)?.length === 1)).toBe(true)
  })
})
