/*
 * Checks the rules behind the content pages: which record a detail page opens, where a banner
 * leads, how prices, rows and zoom are worked out, which region a hotspot selects, and how a form
 * is checked. Most are plain calls on tables of cases; the form checker differs in keeping its
 * last error on a shared object.
 */
import { describe, expect, it } from 'vitest'
import { articleId, bannerUrl, headlineRow, HOTSPOTS, pinchScale, priceText, videoId } from '@/utils/content'
import { checker, type CheckRule } from '@/utils/check'

const rec = (mt_id: unknown) => JSON.stringify({ mt_id })

describe('which article and video a detail page shows', () => {
  // The sources are tried in turn, and an empty id or unreadable JSON moves on to the next instead
  // of throwing. The stored record may be JSON text or an object already parsed.
  it.each([
    ['the query id before item and store', { xq_mt_id: '5', item: rec(6) }, rec(7), '5'],
    ['item before the store', { item: rec(6) }, rec(7), '6'],
    ['the stored record when the query names nothing', {}, rec(7), '7'],
    ['a stored record, not text', {}, { mt_id: 8 }, '8'],
    ['an empty query id falls through', { xq_mt_id: '', item: rec('') }, rec(7), '7'],
    ['a broken item falls through', { item: '{"mt_id":' }, rec(7), '7'],
    ['nothing at all', {}, '', ''],
  ])('article: %s', (_name, query, stored, id) => {
    expect(articleId(query, stored)).toBe(id)
  })

  // Here the item comes before the plain ids, whereas for articles xq_mt_id comes before the item.
  it.each([
    ['item first', { item: rec(1), n_medical_teaching_id: '2', mt_id: '3' }, rec(4), '1'],
    ['then n_medical_teaching_id', { n_medical_teaching_id: '2', mt_id: '3' }, rec(4), '2'],
    ['then mt_id', { mt_id: '3' }, rec(4), '3'],
    ['then the stored record', {}, rec(4), '4'],
    ['an item without mt_id falls through', { item: '{"x":1}', mt_id: '3' }, '', '3'],
  ])('video: %s', (_name, query, stored, id) => {
    expect(videoId(query, stored)).toBe(id)
  })
})

describe('banner jumps', () => {
  // Kind and parameter may be text or numbers, but the number 0 counts as absent in both places
  // while the text '0' is the doctor kind. The video item is JSON inside a query, so it has to be
  // percent-encoded.
  it.each([
    ['doctor', { b_jumpType: '0', b_param: '12' }, '/pages/home/home_ysxq/index?did=12&sign=0'],
    ['hospital', { b_jumpType: 1, b_param: 3 }, '/pages/home/homg_hospitalDetails/index?hid=3'],
    ['article', { b_jumpType: '2', b_param: '9' }, '/pages/disease/said-detail/said-detail?xq_mt_id=9'],
    ['video, with an item holding only mt_id', { b_jumpType: '3', b_param: '4' }, `/pages/disease/video-detail/video-detail?item=${encodeURIComponent('{"mt_id":"4"}')}`],
    ['goods', { b_jumpType: '4', b_param: '7' }, '/pagesB/shop/goodsDetails/goodsDetails?type=1&id=7'],
    ['another kind', { b_jumpType: '5', b_param: '7' }, null],
    ['an empty parameter', { b_jumpType: '2', b_param: '' }, null],
    ['no parameter', { b_jumpType: '2' }, null],
    ['no kind', { b_param: '7' }, null],
    ['the number 0 as parameter', { b_jumpType: '0', b_param: 0 }, null],
    ['the number 0 as kind', { b_jumpType: 0, b_param: '7' }, null],
  ])('%s', (_name, banner, url) => {
    expect(bannerUrl(banner)).toBe(url)
  })
})

describe('display rules', () => {
  // Prices come in hundredths and lose trailing zeros: 990 is 9.9 and 328000 is 3280. Zero is a
  // real price and shows as 0; empty, null and non-numeric input shows nothing.
  it.each([
    [990, '9.9'],
    [500, '5'],
    [150, '1.5'],
    [328000, '3280'],
    ['1999', '19.99'],
    [0, '0'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('insurance price %j shows as %j', (prices, shown) => {
    expect(priceText(prices)).toBe(shown)
  })

  it('a headline row takes the article row fields and keeps its own', () => {
    const row = headlineRow({ h_id: 3, h_title: '标题', h_pic: '/p.svg', h_createTime: '2026-01-02', h_content: '<p>x</p>' })
    expect(row).toMatchObject({ mt_title: '标题', mt_coverPic: '/p.svg', mt_createTime: '2026-01-02', h_id: 3, h_title: '标题', h_content: '<p>x</p>' })
  })

  // The new zoom is the old one times the new distance over the starting distance. From 2, a
  // change from 100 to 10 gives 0.2, raised to 0.5, and one to 1000 gives 20, cut to 4. A starting
  // distance of 0 cannot be divided by, so the zoom stays 2.
  it('pinching keeps the zoom between half and four times', () => {
    expect(pinchScale(2, 100, 50)).toBe(1)
    expect(pinchScale(2, 100, 10)).toBe(0.5)
    expect(pinchScale(2, 100, 1000)).toBe(4)
    expect(pinchScale(2, 0, 100)).toBe(2)
  })
})

describe('body-map hotspots', () => {
  it('19 on the front and 6 on the back, each pair selecting one region', () => {
    const regions = (side: string) => HOTSPOTS.filter((h) => h.side === side).map((h) => h.region)
    expect(regions('front')).toHaveLength(19)
    expect(regions('back')).toHaveLength(6)
    // Sets drop the repeats, so these lines check which regions can be reached, while the lengths
    // above count the hotspots.
    expect(new Set(regions('front'))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
    expect(new Set(regions('back'))).toEqual(new Set([11, 12, 13, 14]))
  })

  // Names must equal those in HOTSPOTS letter for letter, 'seveteen' included; a name that is not
  // found gives undefined and fails.
  it.each([
    ['one', 1], ['two', 1], ['seven', 2], ['thirteen', 2], ['three', 3], ['four', 3], ['fourteen', 4], ['fifteen', 4],
    ['five', 5], ['eight', 5], ['six', 6], ['sixteen', 7], ['seveteen', 7], ['nine', 8], ['ten', 8], ['eighteen', 9],
    ['nineteen', 9], ['eleven', 10], ['twelve', 10], ['ones', 11], ['twos', 12], ['threes', 13], ['fours', 13], ['fives', 14], ['sixs', 14],
  ])('%s selects region %i', (name, region) => {
    expect(HOTSPOTS.find((h) => h.name === name)?.region).toBe(region)
  })
})

describe('the form checker', () => {
  // The order of the rules matters: checking stops at the first failure, whose errorMsg becomes
  // the error. The rule '1,10' includes both ends, so ten characters pass and eleven fail.
  const RULES: CheckRule[] = [
    { name: 'nickname', checkType: 'string', checkRule: '1,10', errorMsg: 'name' },
    { name: 'email', checkType: 'email', errorMsg: 'email' },
    { name: 'mobile', checkType: 'phoneno', errorMsg: 'mobile' },
  ]
  const ok = { nickname: '陈大文', email: 'tai.man@example.hk', mobile: '91234567' }

  // Six emoji take twelve UTF-16 code units, so counting by string length would wrongly refuse
  // them.
  it.each([
    ['valid', ok, ''],
    ['an empty name', { ...ok, nickname: '' }, 'name'],
    ['an eleven-character name', { ...ok, nickname: '一二三四五六七八九十一' }, 'name'],
    ['a ten-character name', { ...ok, nickname: '一二三四五六七八九十' }, ''],
    ['a name of emoji counts characters, not code units', { ...ok, nickname: '😀😀😀😀😀😀' }, ''],
    ['an e-mail without a domain', { ...ok, email: 'tai.man@' }, 'email'],
    ['an e-mail without a dot', { ...ok, email: 'a@b' }, 'email'],
    ['a phone of letters', { ...ok, mobile: '9123abcd' }, 'mobile'],
    ['a seven-digit phone', { ...ok, mobile: '9123456' }, 'mobile'],
    ['a phone with a country code and blanks', { ...ok, mobile: '+852 9123 4567' }, ''],
    ['several failures name the first rule', { nickname: '', email: 'x', mobile: 'y' }, 'name'],
  ])('%s', (_name, values, error) => {
    expect(checker.check(values, RULES)).toBe(error === '')
    // The checker is shared by all cases, so a valid form must also clear the error left by the
    // failure before it.
    expect(checker.error).toBe(error)
  })
})
