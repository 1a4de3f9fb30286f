/*
 * Drives the city list through its search, its letter bar and its clicks. Each test mounts a fresh
 * list into the shared variable w, which the helpers read, so make has to run before search, rows
 * or placeBar. Search and letter lookup are reached through the component instance, the rest
 * through DOM events.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import IndexedCityList from '@/components/IndexedCityList.vue'

/**
 * B has no cities on purpose: its letter stays on the bar, but it gets no section title. 珠海港
 * starts ticked.
 */
const GROUPS = [
  { initial: 'A', citys: [{ name: '澳门', id: '820000' }] },
  { initial: 'B', citys: [] },
  { initial: 'X', citys: [{ name: '香港', id: '810000' }, { name: '港口', id: '1' }, { name: '新港', id: '2' }] },
  { initial: 'Z', citys: [{ name: '珠海港', id: '3', checked: true }] },
]

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

function make(showSelect = false) {
  w = mount(IndexedCityList, { props: { options: GROUPS, hotOptions: [{ name: '香港', id: '810000' }], showSelect } })
  return w
}

async function search(text: string) {
  // The instance is cast because its public type does not offer these two names.
  const vm = w!.vm as unknown as { chengshi_name: string; serch: () => void }
  vm.chengshi_name = text
  vm.serch()
  await w!.vm.$nextTick()
}

const rows = (sel: string) => w!.findAll(sel).map((r) => r.text())

describe('IndexedCityList', () => {
  it.each<[string, string[]]>([
    ['港', ['香港', '港口', '新港', '珠海港']],
    ['香港', ['香港']],
    ['HK', []],
  ])('search "%s": matches in group order, or the whole list when none', async (text, found) => {
    make()
    await search(text)
    expect(rows('[data-testid="match"]')).toEqual(found)
    // HK matches no name, so the full list and its letter bar come back instead of an empty
    // result.
    const full = found.length === 0
    expect(w!.find('[data-testid="index-bar"]').exists()).toBe(full)
    if (full) expect(rows('[data-testid="city"]')).toEqual(['澳门', '香港', '港口', '新港', '珠海港'])
  })

  /** The bar as laid out under a host's head row: from y 104, 400 px high (100 px a letter for four groups). */
  function placeBar() {
    const bar = w!.find('[data-testid="index-bar"]').element as HTMLElement
    // The test DOM does no layout, so the rectangle is supplied by hand. It must be set before
    // indexAt or a touch reads it.
    bar.getBoundingClientRect = () => ({ top: 104, bottom: 504, height: 400, left: 362, right: 390, width: 28, x: 362, y: 104, toJSON: () => ({}) })
    return w!.find('[data-testid="index-bar"]')
  }

  // The index is (y - 104) / 100 rounded down: 203 gives 0, 204 gives 1 and 404 gives 3. The lower
  // edge, 504, is already outside and gives -1, like 103 above the bar.
  it.each<[number, number]>([
    [103, -1],
    [104, 0],
    [203, 0],
    [204, 1],
    [404, 3],
    [504, -1],
  ])('a finger at window y %i is on letter %i: the letters start at the bar, below the head row', (y, index) => {
    make()
    placeBar()
    expect((w!.vm as unknown as { indexAt: (y: number) => number }).indexAt(y)).toBe(index)
  })

  it('a touch on an empty group shows its bubble only while the finger is down; sections without items have no title row', async () => {
    make()
    const bar = placeBar()
    // Window y 309 lies 205 px into the bar, which is index 2, the letter X.
    await bar.trigger('touchstart', { touches: [{ clientY: 104 + 100 * 2 + 5 }] })
    expect(w!.find('[data-testid="bubble"]').text()).toBe('X')
    await bar.trigger('touchend')
    expect(w!.find('[data-testid="bubble"]').exists()).toBe(false)
    await bar.trigger('touchstart', { touches: [{ clientY: 60 }] })
    expect(w!.find('[data-testid="bubble"]').exists()).toBe(false)
    expect(w!.findAll('.icl__section').map((s) => s.text())).toEqual(['A', 'X', 'Z'])
    expect(w!.findAll('.icl__letter').map((s) => s.text())).toEqual(['A', 'B', 'X', 'Z'])
  })

  it('click gives a copy of the item; with ticks, every ticked item in list order', async () => {
    make(true)
    // Rows are numbered across the groups, so index 1 is 香港, the first city of X. 珠海港 joins the
    // selection because it was ticked from the start.
    await w!.findAll('[data-testid="city"]')[1].trigger('click')
    const [[first]] = w!.emitted('click') as [{ item: unknown; select: unknown[] }][]
    expect(first.item).toEqual({ key: 'X', name: '香港', id: '810000', checked: true })
    expect((first.select as { name: string }[]).map((s) => s.name)).toEqual(['香港', '珠海港'])
    await w!.find('[data-testid="hot"]').trigger('click')
    expect((w!.emitted('click') as unknown[][])[1][0]).toEqual({ item: { name: '香港', id: '810000' } })
  })
})
