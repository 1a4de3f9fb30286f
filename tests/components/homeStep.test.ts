/*
 * Checks the step bar together with the helpers that choose its step module and keep the case
 * draft. The stored service type and the page's own step number go through setNavigationBarTitle,
 * and the resulting number is handed to the bar as a prop. The draft helpers share the 'addCase'
 * entry in localStorage, so the order of their calls decides what is left in it.
 */
import { describe, it, expect } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import homeStep from '@/components/homeStep.vue'
import { setNavigationBarTitle, readDraft, updateDraft, startDraft } from '@/utils/addCase'

/** The step bar as a page with the stored service type shows it on one step. */
function bar(typeId: unknown, ownStepNumber: number, stepActive: number) {
  // The type is stored first because setNavigationBarTitle receives only the ref and may overwrite
  // its value. With type 2 and an own number of 1, the ref ends at 2 and the bar gets seven
  // points.
  localStorage.setItem('wbz_home_typeId', JSON.stringify(typeId))
  const stepNumber = ref(ownStepNumber)
  setNavigationBarTitle(stepNumber)
  const w = mount(homeStep, { props: { stepActive, stepNumber: stepNumber.value } })
  return {
    stepNumber: stepNumber.value,
    heading: w.find('.home-step__head').text(),
    points: w.findAll('.home-step__point').map((p) => p.text()),
    width: (w.find('[data-testid="step-line"]').element as HTMLElement).style.width,
  }
}

describe('step bar and step module', () => {
  it.each([
    ['type 2 on the trauma step', 2, 1, 2, 2, '已填写30%', '32%', 7],
    ['type 3 on the trauma step', 3, 1, 2, 2, '已填写30%', '32%', 7],
    ['type 4 on the last step', 4, 1, 6, 2, '已填写100%', '100%', 7],
    ['type 1 on the chronic illness step', 1, 1, 3, 1, '已填写60%', '60%', 6],
    ['type 5 keeps the page\'s own five steps', 5, 1, 3, 1, '已填写60%', '60%', 6],
    ['type 5 keeps the dates step\'s own six steps', 5, 2, 5, 2, '已填写80%', '82%', 7],
    ['no stored type keeps the page\'s value', '', 1, 0, 1, '已填写0%', '0%', 6],
  ])('%s', (_name, typeId, own, active, number, heading, width, points) => {
    const b = bar(typeId, own, active)
    expect(b.stepNumber).toBe(number)
    expect(b.heading).toBe(heading)
    expect(b.width).toBe(width)
    expect(b.points).toHaveLength(points)
  })

  it('the six-step labels and the defaults', () => {
    // Without props the bar uses the seven-point scale and stands on its fourth point, 45%.
    const w = mount(homeStep)
    expect(w.findAll('.home-step__point').map((p) => p.text())).toEqual(['0%', '15%', '30%', '45%', '60%', '80%', '100%'])
    expect(w.find('.home-step__head').text()).toBe('已填写45%')
  })

  it('the draft: a writer keeps the fields of the others; a new doctor starts it over', () => {
    // The entry is valid JSON but holds a text, not an object, and has to read as an empty draft.
    localStorage.setItem('addCase', JSON.stringify('broken'))
    expect(readDraft()).toEqual({})
    startDraft('12')
    updateDraft({ cp_type: '0' })
    updateDraft({ up_id: 3, up_name: '陈大文' })
    expect(readDraft()).toEqual({ d_id: '12', cp_type: '0', up_id: 3, up_name: '陈大文' })
    // Starting again drops cp_type and the up_ fields, so nothing entered for doctor 12 reaches
    // doctor 7.
    startDraft('7')
    expect(readDraft()).toEqual({ d_id: '7' })
  })
})
