/*
 * Checks the shop helpers for variants, product HTML, amounts, masked phones and share links. A
 * chosen variant travels as JSON text of group and value, which one helper writes and another
 * turns into words for display.
 */
import { describe, it, expect } from 'vitest'
import { assembleText, formatRichText, goodsShareLink, linesCents, maskPhone, specGroupText, specGroups, sumCents } from '@/utils/mall'

describe('variants', () => {
  it('the first value of each group is chosen and the group text keeps the groups\' order', () => {
    const groups = specGroups([
      { arg: '规格', arr: ['20片', '40片'] },
      { arg: '口味', arr: ['柠檬', '橙'] },
    ])
    expect(groups.map((g) => g.arr.map((c) => c.select))).toEqual([
      [true, false],
      [true, false],
    ])
    expect(specGroupText(groups)).toBe('{"规格":"20片","口味":"柠檬"}')
  })

  // A blank follows each value, the last one too. Text that is not JSON gives an empty string.
  it.each([
    ['{"规格":"40片","口味":"橙"}', '40片 橙 '],
    ['{}', ''],
    ['not json', ''],
    [undefined, ''],
  ])('the values of %s read as %j', (assemble, want) => {
    expect(assembleText(assemble)).toBe(want)
  })
})

describe('formatRichText', () => {
  // An image loses its own style, width and height in favour of one fixed style, and a pixel width
  // in another tag's style becomes max-width:100%. Self-closed breaks are removed, a plain <br>
  // stays.
  it.each([
    ['<img src="a.png" style="width:300px" width="300" height=\'200\'>', '<img style="max-width:100%;height:auto;display:block;margin:10px auto;" src="a.png">'],
    ['<p style="width:500px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['a<br/>b<BR />c<br>d', 'abc<br>d'],
    ['<IMG src="b.png">', '<img style="max-width:100%;height:auto;display:block;margin:10px auto;" src="b.png">'],
  ])('%s becomes %s', (html, want) => {
    expect(formatRichText(html)).toBe(want)
  })
})

describe('amounts', () => {
  it('adds server texts as exact decimals', () => {
    expect(sumCents('0.1', 0.2, '30')).toBe(3030)
    // One unreadable amount voids the whole sum instead of counting as 0.
    expect(sumCents('12.5', 'x')).toBeNull()
    expect(linesCents([{ price: '12.5', count: 2 }, { price: 3, count: '1' }])).toBe(2800)
    // The price is rounded to cents before it is multiplied: 1.005 becomes 101, times 3 is 303.
    // Multiplying first would give 3.015, or 302.
    expect(linesCents([{ price: '1.005', count: 3 }])).toBe(303)
  })
})

describe('addresses and the share link', () => {
  it.each([
    ['91234567', '912 **** 4567'],
    ['85291234567', '852 **** 4567'],
    ['1234567', '1234567'],
    ['+85291234567', '+85291234567'],
  ])('the phone %s shows as %s', (phone, want) => {
    expect(maskPhone(phone)).toBe(want)
  })

  it('percent-encodes its values and ends in "recommendId=" without a user', () => {
    // Unencoded, the & in the id would start a parameter of its own. A slash at the end of the
    // base address is not doubled.
    expect(goodsShareLink('https://h5.example.hk/', 1, '5&x=1', '')).toBe('https://h5.example.hk/pc-doctor/#/share?type=1&id=5%26x%3D1&recommendId=')
    expect(goodsShareLink('https://h5.example.hk', 0, 12, 7)).toBe('https://h5.example.hk/pc-doctor/#/share?type=0&id=12&recommendId=7')
  })
})
