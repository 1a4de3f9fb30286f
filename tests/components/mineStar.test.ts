/*
 * Checks that the star rating is exposed as a labelled radio group and emits the new count.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { mount } from '@vue/test-utils'
import mineStar from '@/components/mineStar.vue'
import { loadPack } from '@/texts'

// The group's label comes from the text pack, so it loads before mounting.
beforeAll(() => loadPack('zh_CN'))

describe('mineStar', () => {
  it('is a named group of five choices that reports the chosen count', async () => {
    const w = mount(mineStar, { props: { value: 2 } })
    const group = w.find('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('评分')
    expect(w.findAll('[role="radio"]')).toHaveLength(5)
    // Index 3 is the fourth star, hence 4.
    await w.findAll('.van-rate__item')[3]!.trigger('click')
    expect(w.emitted('change')?.[0]).toEqual([4])
    w.unmount()
  })
})
