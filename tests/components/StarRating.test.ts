/*
 * Checks that a score is rounded and held between 0 and 5, so 3.6 lights four stars and 7 lights
 * five, while null, empty or non-numeric scores light none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from '@/components/StarRating.vue'

describe('StarRating', () => {
  it.each([
    [4, 4],
    ['4', 4],
    [3.6, 4],
    [2.4, 2],
    [0, 0],
    [7, 5],
    [-1, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ])('score %j lights %i of five stars, and says so', (score, on) => {
    const w = mount(StarRating, { props: { score, color: 'gold', voidColor: 'grey' } })
    expect(w.findAll('svg')).toHaveLength(5)
    expect(w.findAll('.stars__star--on')).toHaveLength(on)
    // Fill order matters too: lit stars come first, then the unlit ones.
    expect(w.findAll('path').map((p) => p.attributes('fill'))).toEqual([...Array(on).fill('gold'), ...Array(5 - on).fill('grey')])
    expect(w.attributes('aria-label')).toBe(`${on} / 5`)
    w.unmount()
  })
})
