/*
 * Checks how a phone number is masked and which field of an address is reported first. Masking
 * keeps the first three and last four digits of a number of eight or more; shorter ones and those
 * with other characters stay as they are.
 */
import { describe, it, expect } from 'vitest'
import { maskPhone, addressProblem } from '@/utils/address'

describe('maskPhone', () => {
  it.each<[unknown, string]>([
    ['91234567', '912 **** 4567'],
    ['13812345678', '138 **** 5678'],
    ['1234567', '1234567'],
    ['9123-4567', '9123-4567'],
    ['+85291234567', '+85291234567'],
    [91234567, '912 **** 4567'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('addressProblem', () => {
  const good = { name: '陈小明', phone: '9', areaId: '810101', detail: '皇后大道中1号' }
  // Each change is laid over the valid address. Problems are reported in the order name, phone,
  // area, detail, and blanks count as empty.
  it.each<[string, Partial<typeof good>, string | null]>([
    ['all filled (a phone of any content passes)', {}, null],
    ['everything empty: the receiver first', { name: ' ', phone: '', areaId: '', detail: '' }, 'view79'],
    ['a phone of blanks, no area, no detail: the phone', { phone: '   ', areaId: '', detail: '' }, 'view83'],
    ['no area and no detail: the area', { areaId: '', detail: '' }, 'view87'],
    ['a detail of blanks', { detail: ' \n ' }, 'view91'],
  ])('%s', (_, change, key) => {
    expect(addressProblem({ ...good, ...change })).toBe(key)
  })
})
