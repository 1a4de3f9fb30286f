/*
 * Checks the laid-out prescription certificate through its element list, picking pieces out by
 * kind, text or picture address. The drug count drives the geometry: each line adds 70 to the
 * signature's top and to the board's height, so five drugs give 960 + 350 = 1310 and 1237 + 350 =
 * 1587. The last case builds a board with no advice.
 */
import { describe, it, expect } from 'vitest'
import { buildBoard, type BoardElement } from '@/utils/prescriptionBoard'

const advice = (n: number) => ({ md_id: 1, md_patientName: '陈小明', detailList: Array.from({ length: n }, (_, i) => ({ sg_name: `药${i + 1}` })) })
const signature = (els: BoardElement[]) => els.find((e) => e.kind === 'picture' && e.url === 'sig.png')!
const caption = (els: BoardElement[]) => els.find((e) => e.kind === 'text' && e.text === '醫生簽署及公司蓋章')!

describe('prescription certificate board', () => {
  it.each([
    [0, 960, 1237],
    [1, 1030, 1307],
    [5, 1310, 1587],
  ])('%i drugs: signature at %i, board %i high', (n, top, height) => {
    const b = buildBoard(advice(n), 'sig.png', 'logo.svg', Date.UTC(2026, 11, 30, 4))
    expect(b).toMatchObject({ width: 750, height, background: '#ffffff' })
    expect(signature(b.elements)).toMatchObject({ left: 370, top, width: 310, height: 177 })
    expect(caption(b.elements)).toMatchObject({ top: top + 177, align: 'right' })
    // Drug lines are told apart by underline and left edge 60; for no drugs both lists are empty.
    const drugs = b.elements.filter((e) => e.kind === 'text' && e.underline && e.left === 60)
    expect(drugs.map((e) => e.top)).toEqual(Array.from({ length: n }, (_, i) => 560 + 70 * i))
  })

  it('no stored advice: an empty underlined name and no drug line; the date of format 2', () => {
    // Month 11 is December, since Date counts months from zero.
    const b = buildBoard(undefined, '', 'logo.svg', new Date(2026, 11, 30, 10).getTime())
    const texts = b.elements.filter((e) => e.kind === 'text').map((e) => (e.kind === 'text' ? e.text : ''))
    expect(texts).toEqual(['處方證明書', '日期：', '2026-12-30', '敬啟者:', '此證明書確定', '', '獲以下處方藥物', '醫生簽署及公司蓋章'])
    expect(b.height).toBe(1237)
  })
})
