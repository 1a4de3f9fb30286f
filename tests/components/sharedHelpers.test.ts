/*
 * Checks the small shared helpers and the province table. The toast and navigation wrappers are
 * observed through spies on the platform modules they pass their arguments to. The others are
 * plain functions checked with tables of input and result. The emoji check needs two calls in
 * order: utf16toEntities converts the text, and isEmojiCharacter judges the converted form.
 */
import { describe, it, expect, vi } from 'vitest'
import * as ui from '@/platform/ui'
import * as router from '@/platform/router'
import { Toast, navigateTo, isNull, utf16toEntities, isEmojiCharacter, newFormatTime, isEmail } from '@/utils'
import { provinces } from '@/utils/provinces'

describe('Toast and navigateTo', () => {
  it('Toast shows a text toast at the given place, in the middle without one', () => {
    const spy = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined)
    Toast('请输入邮箱', 'top')
    Toast('已保存')
    expect(spy.mock.calls.map(([o]) => [(o as ui.ToastOptions).title, (o as ui.ToastOptions).position])).toEqual([
      ['请输入邮箱', 'top'],
      ['已保存', 'center'],
    ])
  })

  it('navigateTo pushes the route as given', async () => {
    const spy = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await navigateTo('/pages/home/home_ysxq/index?did=12&sign=0')
    expect(spy).toHaveBeenCalledWith({ url: '/pages/home/home_ysxq/index?did=12&sign=0' })
  })
})

describe('isNull', () => {
  // Just undefined, null and the empty text count as null. 0, false and a single blank are values.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    ['0', false],
    [false, false],
    ['undefined', false],
  ])('%j → %s', (v, expected) => expect(isNull(v)).toBe(expected))
})

describe('emoji test (utf16toEntities + isEmojiCharacter)', () => {
  // Being outside the 16-bit range is not enough to count as emoji: '𠮷' passes as text. A typed
  // '&#128512;' is text too, because its "&" is escaped before the test.
  it.each([
    ['膝盖疼了三天，走路困难', false],
    ['fever 38.5°C & cough', false],
    ['写了&#128512;这几个字', false],
    ['𠮷野家的𩸽', false],
    ['© ® ™ ↔ ☺', false],
    ['头痛😀', true],
    ['❤️', true],
    ['👍🏽', true],
    ['🇭🇰', true],
    ['1️⃣', true],
    ['⌚', true],
    ['🫠', true],
  ])('%s → %s', (text, emoji) => expect(isEmojiCharacter(utf16toEntities(text))).toBe(emoji))

  it('the converted form keeps ordinary text and escapes "&"', () => {
    // 😀 is code point U+1F600, 128512 in decimal.
    expect(utf16toEntities('a&b 中😀')).toBe('a&amp;b 中&#128512;')
  })
})

describe('newFormatTime', () => {
  // Months count from 0, so 1 is February. The date is built in local time, so the expected texts
  // hold in any time zone if the helper formats in local time.
  const t = new Date(2024, 1, 9, 7, 5, 3).getTime()
  it.each([
    [t, 2, '2024-02-09'],
    [t, 1, '2024-02-09 07:05:03'],
    [String(t), 2, '2024-02-09'],
    [Number.NaN, 2, ''],
  ])('%s format %i → "%s"', (ms, format, expected) => expect(newFormatTime(ms, format)).toBe(expected))
})

describe('e-mail pattern', () => {
  // The pattern wants a dot in the domain and does not trim, so a trailing blank fails.
  it.each([
    ['a@b.cd', true],
    ['chan_tai-man.hk@my-mail_box.com', true],
    ['x@mail.vantori.com.hk', true],
    ['CHAN@Vantori.HK', true],
    ['chan@vantori', false],
    ['chan @vantori.hk', false],
    ['chan@vantori.hk ', false],
    ['chan+hk@vantori.hk', false],
    ['chan@.vantori.hk', false],
    ['chan@@vantori.hk', false],
    ['chan@van@tori.hk', false],
    ['陈@vantori.hk', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isEmail(text)).toBe(ok))
})

describe('province table', () => {
  it('holds 34 rows in table order with two-digit codes', () => {
    expect(provinces).toHaveLength(34)
    expect(provinces.slice(0, 4).map((p) => p.label)).toEqual(['北京', '天津', '河北省', '山西'])
    expect(provinces.slice(-3)).toEqual([
      { label: '台湾', value: '71' },
      { label: '香港', value: '81' },
      { label: '澳门', value: '82' },
    ])
    // A set drops duplicates, so a size of 34 proves every code unique.
    expect(new Set(provinces.map((p) => p.value)).size).toBe(34)
    expect(provinces.every((p) => /^\d{2}$/.test(p.value))).toBe(true)
  })
})
