/*
 * Checks the text packs twice over: as JSON files read from disk, and through the text module that
 * picks a language, loads packs and looks texts up. The current locale and the loaded packs
 * outlive a single test, so tests that switch language go back to zh_CN at their end, and the
 * start tests import a fresh copy of the module. The stored system_info record links the parts: a
 * start reads its language from there and a switch writes it back. Where the platform's answer
 * matters, a test settles before it reads the record.
 */
import { describe, it, expect, vi } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chooseLocale, initTexts, switchLanguage, table, text, locale, loadPack, type Namespace } from '@/texts'
import { toHongKong } from '../../scripts/gen-zh-hk'
import { settle } from '../helpers/app'

const dir = (l: string) => join(__dirname, '../../src/texts', l)
const readPack = (l: string) =>
  Object.fromEntries(
    readdirSync(dir(l))
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => [f.slice(0, -5), JSON.parse(readFileSync(join(dir(l), f), 'utf8')) as Record<string, string>]),
  )

describe('text packs', () => {
  // Key lists are compared as arrays, so the same keys in another order fail too. The extra
  // argument of expect names the namespace or key in the failure.
  it('zh_CN and zh_HK hold the same namespaces and keys in the same order, and no empty text', () => {
    const cn = readPack('zh_CN')
    const hk = readPack('zh_HK')
    expect(Object.keys(hk)).toEqual(Object.keys(cn))
    for (const ns of Object.keys(cn)) {
      expect(Object.keys(hk[ns]), ns).toEqual(Object.keys(cn[ns]))
      for (const [k, v] of Object.entries({ ...cn[ns], ...hk[ns] })) expect(v, `${ns}.${k}`).not.toBe('')
    }
  })

  // The namespace is part of the input because one text can have two wordings: 收益 becomes 稅前收益 in
  // cashout_manage_index and stays 收益 in home_index.
  it.each([
    ['home_index', '请搜索医院或诊所、科室、医生姓名', '請搜索醫院、科室、醫生姓名'],
    ['cashout_manage_index', '收益', '稅前收益'],
    ['home_index', '收益', '收益'],
    ['guide_guide', '跳过', '跳過'],
  ])('zh_HK wording of %s: %s', (ns, cn, hk) => {
    expect(toHongKong(ns, cn)).toBe(hk)
  })
})

describe('locale at start', () => {
  // The stored language must match a known name to the letter. A hyphen, other capitals, zh_TW or
  // a record without a language all end at zh_CN, and choosing leaves the record as it was.
  it.each([
    [{ language: 'zh_HK' }, 'zh_HK'],
    [{ language: 'en' }, 'en'],
    [{ language: 'zh_CN' }, 'zh_CN'],
    [{ language: 'zh-HK' }, 'zh_CN'],
    [{ language: 'ZH_HK' }, 'zh_CN'],
    [{ language: 'zh_TW' }, 'zh_CN'],
    [{ platform: 'ios' }, 'zh_CN'],
  ])('system_info %j gives %s', (info, expected) => {
    localStorage.setItem('system_info', JSON.stringify(info))
    expect(chooseLocale()).toBe(expected)
    expect(JSON.parse(localStorage.getItem('system_info')!)).toEqual(info)
  })

  it('without system_info uses zh_CN and stores the platform record for the next start', async () => {
    expect(chooseLocale()).toBe('zh_CN')
    // The choice returns at once, while the record is written later; without this wait the item
    // could still be missing.
    await settle()
    const stored = JSON.parse(localStorage.getItem('system_info')!)
    expect(stored).toHaveProperty('windowHeight')
    expect(stored).toHaveProperty('language')
  })
})

describe('lookup and switch', () => {
  it('switches every text at once, falls back to zh_CN, and writes language back', async () => {
    localStorage.setItem('system_info', JSON.stringify({ language: 'zh_CN' }))
    await initTexts()
    await loadPack('en')
    // With the record gone, the switch has no other fields to keep, so exactly the language is
    // expected below. The later switch starts from a record with a platform and must keep it.
    localStorage.removeItem('system_info')
    expect(table('guide_guide').view3).toBe('跳过')
    await switchLanguage('zh_HK')
    expect(locale.value).toBe('zh_HK')
    expect(table('guide_guide').view3).toBe('跳過')
    await settle()
    expect(JSON.parse(localStorage.getItem('system_info')!)).toEqual({ language: 'zh_HK' })
    localStorage.setItem('system_info', JSON.stringify({ platform: 'android', language: 'zh_HK' }))
    await switchLanguage('en')
    expect(JSON.parse(localStorage.getItem('system_info')!)).toEqual({ platform: 'android', language: 'en' })
    // en holds two texts; everything else falls back to zh_CN
    // A namespace only the en pack holds.
    expect(text('login' as Namespace, 'zhdl' as never)).toBe('To login')
    // The text shown just before was the zh_HK one, 跳過; getting 跳过 proves that the fallback is
    // zh_CN and not the previous language.
    expect(text('guide_guide', 'view3')).toBe('跳过')
    // @ts-expect-error -- a key the zh_CN file lacks fails the type check
    expect(text('guide_guide', 'view999')).toBe('')
    expect(table('no_such_ns')).toEqual({})
    await switchLanguage('zh_CN')
  })

  it('keeps a switch made before the platform answered with its system information', async () => {
    await loadPack('zh_HK')
    // Without a record this call also asks the platform for one. The switch comes before the
    // answer, and settling lets the answer arrive, which must then not replace the chosen zh_HK.
    expect(chooseLocale()).toBe('zh_CN')
    await switchLanguage('zh_HK')
    await settle()
    expect(JSON.parse(localStorage.getItem('system_info')!)).toEqual({ language: 'zh_HK' })
    await switchLanguage('zh_CN')
  })
})

describe('a start on a first screen', () => {
  // The last two columns are what a text from login_index and one from goodsDetails_goodsDetails
  // give right after the start; an empty string means their namespace has not been loaded yet.
  it.each([
    ['zh_CN on a first screen: the first screens\' texts, the others once asked', 'zh_CN', { firstScreensOnly: true }, '', ''],
    ['zh_CN on a member\'s screen: the first and the member\'s screens\' texts, the others once asked', 'zh_CN', { memberScreen: true }, '', '分享'],
    ['zh_CN on another page: every text at once', 'zh_CN', {}, '账号登录', '分享'],
    ['zh_HK on a first screen: every zh_CN text at once (the fallback of every key)', 'zh_HK', { firstScreensOnly: true }, '账号登录', '分享'],
    ['zh_HK on a member\'s screen: every zh_CN text at once', 'zh_HK', { memberScreen: true }, '账号登录', '分享'],
  ])('%s', async (_name, language, opts, loginAtStart, goodsAtStart) => {
    // Packs loaded by earlier tests would fill the lookups expected to be empty, so each case
    // imports a new module and works through t, not through the names imported at the top.
    vi.resetModules()
    const t = await import('@/texts')
    localStorage.setItem('system_info', JSON.stringify({ language }))
    await t.initTexts(opts)
    localStorage.removeItem('system_info')
    expect(t.locale.value).toBe(language)
    expect(t.table('home_index')).not.toEqual({})
    // What zh_CN holds now, read in zh_CN.
    t.locale.value = 'zh_CN'
    expect(t.text('guide_guide', 'view3')).toBe('跳过')
    expect(t.text('login_index', 'view15')).toBe(loginAtStart)
    expect(t.text('goodsDetails_goodsDetails', 'view36')).toBe(goodsAtStart)
    // Loading the whole pack must add the late texts without losing those of the first screens.
    await t.loadPack('zh_CN')
    expect(t.text('login_index', 'view15')).toBe('账号登录')
    expect(t.text('guide_guide', 'view3')).toBe('跳过')
  })
})
