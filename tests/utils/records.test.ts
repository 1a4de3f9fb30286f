/*
 * Pins how raw record fields become the texts, codes and markup that screens show, and how some
 * shown texts turn back into codes. The helpers are called directly with plain values, so the
 * cases share no state and can run in any order. Many rows repeat a code as a number and as text,
 * because both forms must give the same result. Missing, empty or unknown input has an expected
 * result of its own, often an empty text, an empty list or null.
 */
import { describe, expect, it } from 'vitest'
import {
  assemblePairs,
  bannerHasJump,
  codeEquals,
  consultationStatusText,
  consultationTypeText,
  couponWindow,
  datePart,
  doctorLabelMarkup,
  flagOn,
  fullWidthImages,
  hospitalDescribeMarkup,
  isCouponUsable,
  isFreeCoupon,
  labelsText,
  mallOrderRowStatusText,
  mallOrderStatusText,
  mallOrderStatusTitle,
  medicationAdviceMark,
  refundStateText,
  relationCode,
  relationLabel,
  reportProposalText,
  sexCode,
  sexText,
  splitUrls,
  userCouponStatusText,
  waybills,
} from '@/utils/records'
import { escape2Html } from '@/utils/escape2Html'

describe('codes by value', () => {
  // Numeric texts match by value, so " 1 ", "1.0" and "01" all equal 1, while "abc" can only match
  // as text. Empty, null and undefined must not equal 0, although JavaScript's Number turns "" and
  // null into 0; without that rule a missing status would read as status 0.
  it.each([
    ['0', 0, true],
    [0, '0', true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['01', 1, true],
    ['abc', 'abc', true],
    [2, 1, false],
  ] as const)('%j equals %j: %s', (value, code, expected) => {
    expect(codeEquals(value, code)).toBe(expected)
  })

  it('a service flag 0 is off, any other value on; a missing one off', () => {
    const doctor = { d_videoAppointment: 0, d_teletextInterrogation: 1, d_faceAppointment: '0', d_operationAppointment: '2' }
    // map also hands the index and the array to its callback, so flagOn must judge by its first
    // argument alone. The same holds for the other helpers passed straight to map below.
    expect([doctor.d_videoAppointment, doctor.d_teletextInterrogation, doctor.d_faceAppointment, doctor.d_operationAppointment].map(flagOn)).toEqual([
      false,
      true,
      false,
      true,
    ])
    expect([undefined, null, ''].map(flagOn)).toEqual([false, false, false])
  })

  it('a date is cut at the first blank', () => {
    expect(datePart('2024-06-01 10:22:33')).toBe('2024-06-01')
    expect(datePart('2024-06-01')).toBe('2024-06-01')
    expect(datePart(null)).toBe('')
  })
})

describe('consultation orders', () => {
  // Code 0 is a real type, so it must not be treated as missing. Text that is already a display
  // text passes through, but the unknown code "9" gives an empty text.
  it('type: codes of the detail as texts, display texts of list rows unchanged', () => {
    expect([0, '1', 2, '3', 4].map(consultationTypeText)).toEqual(['图文问诊', '面诊预约', '手术预约', '住院预约', '视频问诊'])
    expect(consultationTypeText('视频问诊')).toBe('视频问诊')
    expect(consultationTypeText('9')).toBe('')
  })

  // Two statuses need a second field. Under 4, uab_status 0 is pending and 1 is done, and the
  // other values tried, null included, read as failed. Under 5, only "0" in a_changeStatus shows
  // the change request; "1" and an empty value both show the same waiting text. A status that is
  // already a display text is kept, and the unknown "8" gives nothing.
  it.each([
    [{ a_status: '0' }, '未支付'],
    [{ a_status: '1' }, '待接诊'],
    [{ a_status: '2' }, '已拒绝'],
    [{ a_status: '3' }, '已完成'],
    [{ a_status: '4', uab_status: 0 }, '退款中'],
    [{ a_status: '4', uab_status: 1 }, '已退款'],
    [{ a_status: 4, uab_status: '1' }, '已退款'],
    [{ a_status: '4', uab_status: 2 }, '退款失败'],
    [{ a_status: '4', uab_status: null }, '退款失败'],
    [{ a_status: '5', a_changeStatus: '0' }, '申请变更'],
    [{ a_status: '5', a_changeStatus: '1' }, '待核销'],
    [{ a_status: '5', a_changeStatus: '' }, '待核销'],
    [{ a_status: '6' }, '咨询中'],
    [{ a_status: '7' }, '预约中'],
    [{ a_status: '咨询中' }, '咨询中'],
    [{ a_status: '8' }, ''],
  ])('%j shows %j', (order, text) => {
    expect(consultationStatusText(order)).toBe(text)
  })
})

describe('mall orders', () => {
  // Cards and detail titles use separate wordings for the same codes: 4 and 6 have a card text but
  // an empty title.
  it('card texts and detail titles by status', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(mallOrderStatusText)).toEqual(['待付款', '待发货', '待收货', '待评价', '退款', '已完成', '已取消'])
    expect(['0', '1', '2', '3', '4', '5', '6'].map(mallOrderStatusTitle)).toEqual(['等待支付', '买家已付款', '卖家已发货', '交易成功', '', '已评价', ''])
  })

  // The refund number matters for status 4 alone: a row with status 2 keeps its text although its
  // number is empty.
  it('a refund row without a refund number shows no status text', () => {
    expect(mallOrderRowStatusText({ uo_status: '4', uog_backNumber: '' })).toBe('')
    expect(mallOrderRowStatusText({ uo_status: '4', uog_backNumber: 'TK2024001' })).toBe('退款')
    expect(mallOrderRowStatusText({ uo_status: '2', uog_backNumber: '' })).toBe('待收货')
  })

  it('refund states of a goods line', () => {
    expect([0, '1', 2, 3].map(refundStateText)).toEqual(['退款申请中', '退款成功', '退款驳回', ''])
  })

  // Text that is not JSON gives an empty list instead of throwing, so one bad row cannot stop a
  // screen from rendering.
  it('waybills: null shows none, a list of two shows both', () => {
    expect(waybills(null)).toEqual([])
    expect(waybills('broken')).toEqual([])
    const two = JSON.stringify([
      { wuliuname: '顺丰速运', wuliuno: 'SF1234567890' },
      { wuliuname: '香港邮政', wuliuno: 'EC987654321HK' },
    ])
    expect(waybills(two).map((w) => `${w.wuliuname} ${w.wuliuno}`)).toEqual(['顺丰速运 SF1234567890', '香港邮政 EC987654321HK'])
  })

  it('variant attributes from JSON text', () => {
    expect(assemblePairs('{"规格":"60粒","口味":"柠檬"}')).toEqual([
      ['规格', '60粒'],
      ['口味', '柠檬'],
    ])
    expect(assemblePairs('')).toEqual([])
    // An array is valid JSON but holds no named attributes; reading its entries would yield the
    // pairs "0", 1 and "1", 2.
    expect(assemblePairs('[1,2]')).toEqual([])
  })
})

describe('patients', () => {
  it('sex both ways: a patient read as "女" is saved back as 1', () => {
    expect(sexCode('女')).toBe(1)
    expect(sexCode('男')).toBe(0)
    expect(sexCode('1')).toBe(1)
    // An empty sex must give null, not 0, since 0 would save the patient as male.
    expect(sexCode('')).toBeNull()
    expect([0, '1', '男', 2].map(sexText)).toEqual(['男', '女', '男', ''])
  })

  // Lookups accept the number 3 for the dictionary's "3". Going back, a label or a code already in
  // the dictionary gives the code, and an unknown label gives null, not a guess.
  it('relation both ways through the dictionary', () => {
    const entries = [
      { dictLabel: '本人', dictCode: '1' },
      { dictLabel: '父母', dictCode: '2' },
      { dictLabel: '子女', dictCode: '3' },
    ]
    expect(relationLabel('2', entries)).toBe('父母')
    expect(relationLabel(3, entries)).toBe('子女')
    expect(relationLabel('', entries)).toBe('')
    expect(relationCode('子女', entries)).toBe('3')
    expect(relationCode('2', entries)).toBe('2')
    expect(relationCode('朋友', entries)).toBeNull()
  })
})

describe('medication advice and reports', () => {
  // No status at all means the advice was not opened, which differs from "0", opened but unpaid.
  // Codes 1, 2, 3 and 5 count as paid, while 4 and 6 show no mark.
  it.each([
    [null, '未查看'],
    [undefined, '未查看'],
    ['0', '未支付'],
    ['1', '已支付'],
    [2, '已支付'],
    ['3', '已支付'],
    ['5', '已支付'],
    ['4', ''],
    ['6', ''],
  ])('uo_status %j marks %j', (status, mark) => {
    expect(medicationAdviceMark(status)).toBe(mark)
  })

  it('a report with no proposal shows no advice row', () => {
    expect(reportProposalText(null)).toBe('')
    expect(reportProposalText('2')).toBe('住院治疗')
  })
})

describe('coupons', () => {
  const coupon = { uc_addTime: '2024-06-01', uc_endTime: '2024-06-30' }

  // Months count from zero in this constructor, so 5 is June and (2024, 4, 31) is 31 May. Each
  // edge of the window is tested together with the second just outside it.
  it('is usable from 00:00:00 of the first day to 23:59:59 of the last, local time', () => {
    expect(isCouponUsable(coupon, new Date(2024, 5, 1, 0, 0, 0))).toBe(true)
    expect(isCouponUsable(coupon, new Date(2024, 4, 31, 23, 59, 59))).toBe(false)
    expect(isCouponUsable(coupon, new Date(2024, 5, 30, 23, 59, 59))).toBe(true)
    expect(isCouponUsable(coupon, new Date(2024, 6, 1, 0, 0, 0))).toBe(false)
  })

  it('a coupon whose last day is today is usable until 23:59:59 today', () => {
    const now = new Date()
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    // The start lies years back, so only the last day decides the result.
    const lastDay = { uc_addTime: '2020-01-01', uc_endTime: today }
    const evening = new Date(now)
    evening.setHours(23, 59, 59, 0)
    expect(isCouponUsable(lastDay, evening)).toBe(true)
  })

  // The slashed form is read as local time, matching the local days of the coupon window.
  const at = (d: string) => new Date(d.replace(/-/g, '/'))
  // The row at 23:59:59.500 shows that the last second counts in full, so the end must not be
  // compared as 23:59:59.000. A coupon lacking either date is refused, not treated as open-ended.
  it.each([
    ['today to today, at the last second', { uc_addTime: '2026-05-10', uc_endTime: '2026-05-10' }, '2026-05-10 23:59:59', true],
    ['today to today, half way through the last second', { uc_addTime: '2026-05-10', uc_endTime: '2026-05-10' }, '2026-05-10 23:59:59.500', true],
    ['today to today, at the first second', { uc_addTime: '2026-05-10', uc_endTime: '2026-05-10' }, '2026-05-10 00:00:00', true],
    ['written with "/"', { uc_addTime: '2026/05/01', uc_endTime: '2026/05/10' }, '2026-05-10 12:00:00', true],
    ['starting tomorrow', { uc_addTime: '2026-05-11', uc_endTime: '2026-06-10' }, '2026-05-10 12:00:00', false],
    ['ended yesterday', { uc_addTime: '2026-04-01', uc_endTime: '2026-05-09' }, '2026-05-10 00:00:01', false],
    ['without an end', { uc_addTime: '2026-04-01', uc_endTime: '' }, '2026-05-10 12:00:00', false],
    ['without a start', { uc_endTime: '2026-06-01' }, '2026-05-10 12:00:00', false],
  ])('a coupon %s: usable %s', (_, c, now, want) => {
    expect(isCouponUsable(c, at(now))).toBe(want)
  })

  // The time part is dropped, so a start written with 08:00:00 still opens at local midnight. Date
  // itself would roll 30 February 2024 over to 1 March; the window must be null instead.
  it('takes a date with a time part, and refuses missing or impossible dates', () => {
    expect(couponWindow({ uc_addTime: '2024-06-01 08:00:00', uc_endTime: '2024-06-02' })?.start).toEqual(new Date(2024, 5, 1))
    expect(couponWindow({ uc_addTime: '2024-02-30', uc_endTime: '2024-03-01' })).toBeNull()
    expect(isCouponUsable({ uc_endTime: '2099-01-01' })).toBe(false)
  })

  it('a name containing "全免券" makes the consultation free', () => {
    expect(isFreeCoupon({ uc_name: '问诊全免券' })).toBe(true)
    expect(isFreeCoupon({ uc_name: '问诊立减50元' })).toBe(false)
    expect(isFreeCoupon(null)).toBe(false)
  })

  it('status texts of a held coupon', () => {
    expect([1, '2', 3].map(userCouponStatusText)).toEqual(['未使用', '已使用', '已过期'])
  })
})

describe('banners', () => {
  // A jump needs both a type and a parameter. Type 0 is a valid type even as a number, so a plain
  // truthiness test would lose the third row.
  it.each([
    [{ b_jumpType: '0', b_param: '' }, false],
    [{ b_jumpType: '0', b_param: '12' }, true],
    [{ b_jumpType: 0, b_param: 12 }, true],
    [{ b_jumpType: '4', b_param: '301' }, true],
    [{ b_param: '301' }, false],
    [{ b_jumpType: null, b_param: '301' }, false],
  ])('%j jumps: %s', (banner, jumps) => {
    expect(bannerHasJump(banner)).toBe(jumps)
  })
})

describe('display forms of record fields', () => {
  // Because decoding is one pass, "&amp;lt;" becomes "&lt;" and stops there; a second pass would
  // turn text that was escaped twice into a live tag. Entities outside the handled set, and "&lt"
  // without its semicolon, stay as written.
  it('entity decoding is one pass, case-insensitive, and leaves numeric entities', () => {
    expect(escape2Html('&lt;p&gt;膝关节&amp;运动&nbsp;创伤&quot;&lt;/p&gt;')).toBe('<p>膝关节&运动 创伤"</p>')
    expect(escape2Html('&LT;b&Gt;')).toBe('<b>')
    expect(escape2Html('&amp;lt;script&amp;gt;')).toBe('&lt;script&gt;')
    expect(escape2Html('&#60;&apos;&copy;&lt')).toBe('&#60;&apos;&copy;&lt')
    expect(escape2Html(null)).toBe('')
  })

  // Null means nothing was ever set and gets the placeholder, while an empty text was stored as
  // such and stays empty.
  it('expertise: null shows the not-set text, "" nothing, escaped markup decoded', () => {
    expect(doctorLabelMarkup(null)).toBe('医生暂未设置擅长标签')
    expect(doctorLabelMarkup(undefined)).toBe('医生暂未设置擅长标签')
    expect(doctorLabelMarkup('')).toBe('')
    expect(doctorLabelMarkup('&lt;p&gt;运动医学&lt;/p&gt;')).toBe('<p>运动医学</p>')
  })

  it('labels lose one trailing bar only', () => {
    expect(labelsText('膝关节|运动创伤|')).toBe('膝关节|运动创伤')
    expect(labelsText('膝关节||')).toBe('膝关节|')
    expect(labelsText('膝关节')).toBe('膝关节')
  })

  it('hospital description: every &nbsp; becomes a blank', () => {
    expect(hospitalDescribeMarkup('<p>24&nbsp;小时&nbsp;&nbsp;急症</p>')).toBe('<p>24 小时  急症</p>')
  })

  // The tag is matched in either case and written back in lower case, with the style placed ahead
  // of its other attributes.
  it('every image of a body is given full width', () => {
    expect(fullWidthImages('<p><img src="a.png"><IMG src="b.png"></p>')).toBe(
      '<p><img style="width:100%;height:auto" src="a.png"><img style="width:100%;height:auto" src="b.png"></p>',
    )
  })

  // The trailing comma must not add an empty address, which would show as a broken picture.
  it('pictures joined by "," split for display; lists stay', () => {
    expect(splitUrls('https://a/1.png,https://a/2.png,')).toEqual(['https://a/1.png', 'https://a/2.png'])
    expect(splitUrls(null)).toEqual([])
    expect(splitUrls(['https://a/1.png'])).toEqual(['https://a/1.png'])
  })
})
