import { describe, it, expect, beforeEach } from 'vitest'
import { readStored, writeStored, removeStored, hasStoredValue, storageKeys } from '@/app/storageKeys'
import { LOGIN_KEYS } from '@/service/request'

beforeEach(() => localStorage.clear())

describe('typed storage keys', () => {
  it.each<[string, string | null, unknown]>([
    ['wbz_home_typeId', '2', 2],
    ['wbz_home_typeId', '"3"', 3],
    ['wbz_home_typeId', '"x"', undefined],
    ['wbz_home_typeId', '""', undefined],
    ['wbz_home_typeId', null, undefined],
    ['token', '"abc"', 'abc'],
    ['token', '{"a":1}', undefined],
    ['addCase', '{"d_id":"3"}', { d_id: '3' }],
    ['addCase', '[1]', undefined],
    ['wbz_coupon', '""', ''],
    ['wbz_coupon', '{"type":1}', { type: 1 }],
    // A value written by something else than the app's store is read as its text.
    ['token', 'plain', 'plain'],
  ])('%s stored as %s reads as %j', (key, raw, value) => {
    if (raw !== null) localStorage.setItem(key, raw)
    expect(readStored(key as keyof typeof storageKeys)).toEqual(value)
  })

  it('writes JSON under the key itself, removes it, and says whether a value is held', () => {
    writeStored('tianjia', 1)
    expect(localStorage.getItem('tianjia')).toBe('1')
    expect(hasStoredValue('tianjia')).toBe(true)
    writeStored('wbz_coupon', '')
    expect(hasStoredValue('wbz_coupon')).toBe(false)
    removeStored('tianjia')
    expect(localStorage.getItem('tianjia')).toBeNull()
    // Checked by the type check only.
    void (() => {
      // @ts-expect-error -- a value of the wrong type fails the type check
      writeStored('tianjia', 'yes')
      // @ts-expect-error -- so does a key the module does not know
      readStored('tiajia')
    })
  })

  it('knows every key that the log-out removes', () => {
    for (const key of LOGIN_KEYS) expect(Object.keys(storageKeys)).toContain(key)
  })
})
