/*
 * Pins down how chat records are written to text, read back and turned into rules that change the
 * state of a chat. The builders are checked against exact JSON strings, the readers against both
 * JSON text and ready-parsed objects. The last group feeds whole messages to the rule readers,
 * first regardless of sender and then limited to a list of team accounts. Nothing here needs a
 * server or shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  callEnd, callInvitation, consultPrompt, encodeRecord, giftCount, imgRecord, isCallEnd, isCallInvitation, isKind, medicationRecord,
  parseRecord, prescriptionCard, recordOf, remainingCount, returnVisitRecord, ruleOf, scheduleRecord, serviceKindOf, serviceScheduleRecord,
  teamRuleOf, tipRecord, voiceRecord, articleRecord, isAcceptanceNotice,
} from '@/wire/chatMessages'

const text = (t: string, from = 'doc') => ({ type: 'TIMTextElem', from, payload: { text: t } })
/**
 * `data` is left untyped because a payload may hold JSON text, an already parsed record or plain
 * text such as `group_create`.
 */
const custom = (data: unknown, from = 'doc') => ({ type: 'TIMCustomElem', from, payload: { data, description: '', extension: '' } })

describe('records as written', () => {
  // The comparison is on the encoded string, so key order and dropped fields count too. The
  // article's own `sendType` of 9 must come out as 1, the follow-up's `urv_id` moves to the end,
  // and the prescription card loses its `sg_id`. An empty name or null avatar in a call end gets
  // the default.
  it.each([
    ['tip', tipRecord('已挂断'), '{"sendType":"tip","text":"已挂断"}'],
    ['img', imgRecord('uploads/x.png'), '{"sendType":"img","url":"uploads/x.png"}'],
    ['voice', voiceRecord('http://h/v.m4a'), '{"sendType":"voice","url":"http://h/v.m4a"}'],
    ['call invitation', callInvitation({ roomId: 7, myname: 'Dr', myavatar: '/a.png', groupID: 'g' }), '{"sendType":"call","isStart":1,"roomId":7,"myname":"Dr","myavatar":"/a.png","groupID":"g"}'],
    ['call end with fall-backs', callEnd({ roomId: 7, groupID: 'g', myname: '', myavatar: null }), '{"sendType":"call","isStart":0,"roomId":7,"myname":"患者","myavatar":"/static/images/logo.png","groupID":"g"}'],
    ['article', articleRecord({ sendType: 9, mt_id: 1, mt_title: 't', mt_coverPic: 'c' }), '{"sendType":1,"mt_id":1,"mt_title":"t","mt_coverPic":"c"}'],
    ['schedule', scheduleRecord([{ dd_position: 'p', dd_date: 'd', dd_hours: 'h' }]), '{"sendType":2,"msg_said":[{"dd_position":"p","dd_date":"d","dd_hours":"h"}]}'],
    ['medication', medicationRecord(5, [{ sg_url: 'u', sg_name: 'n', sg_ename: 'e', durg_num: 1, sg_prescription: 1 }]), '{"sendType":3,"drug_details":5,"drug_arr":[{"sg_url":"u","sg_name":"n","sg_ename":"e","durg_num":1,"sg_prescription":1}]}'],
    ['follow-up', returnVisitRecord({ urv_id: 3, dt_name: 'a', urv_content: 'b', urv_startTime: 'c' }), '{"sendType":4,"dt_name":"a","urv_content":"b","urv_startTime":"c","urv_id":3}'],
    ['prescription card', prescriptionCard({ sg_id: 1, sg_name: 'n', sg_ename: 'e', sg_money: '12.50', sg_url: 'u' }), '{"sendType":5,"sg_name":"n","sg_ename":"e","sg_money":"12.50","sg_url":"u"}'],
    ['consult prompt', consultPrompt('v', 'b', [1, 3]), '{"type":"consult","value":"v","btn_value":"b","doctorId":"1,3"}'],
    ['service schedule', serviceScheduleRecord({ dd_position: 'p', dd_date: 'd', dd_hours: 'h' }), '{"sendType":2,"dd_position":"p","dd_date":"d","dd_hours":"h"}'],
  ])('%s', (_k, record, json) => expect(encodeRecord(record)).toBe(json))
})

describe('reading', () => {
  // Only an object counts as a record. Valid JSON that is a list or null gives null just like
  // plain text, and nothing throws.
  it.each([
    ['JSON text', '{"sendType":"img","url":"u"}', { sendType: 'img', url: 'u' }],
    ['a record parsed in place', { sendType: 3 }, { sendType: 3 }],
    ['the creation notice', 'group_create', null],
    ['other text', 'hello', null],
    ['a JSON list', '[1]', null],
    ['JSON null', 'null', null],
    ['nothing', undefined, null],
  ])('%s', (_k, data, parsed) => expect(parseRecord(data)).toEqual(parsed))

  it('compares sendType loosely and only reads custom messages', () => {
    expect(isKind({ sendType: '3' }, 3)).toBe(true)
    expect(isKind({ sendType: 3 }, '3' as never)).toBe(true)
    expect(isKind({}, 'tip')).toBe(false)
    // The same JSON typed as an ordinary text message must stay text, or a user could write a
    // record by hand.
    expect(recordOf(text('{"sendType":"tip"}'))).toBeNull()
    expect(recordOf(custom('{"sendType":"tip","text":"x"}'))).toEqual({ sendType: 'tip', text: 'x' })
  })

  // The number and its string form are equal here, but `true` is neither invitation nor end. A
  // bare `== 1` would let it through, since `true == 1` holds in JavaScript.
  it.each([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    [true, false, false],
    [undefined, false, false],
  ])('call isStart %s', (isStart, invitation, end) => {
    const r = { sendType: 'call', isStart }
    expect([isCallInvitation(r), isCallEnd(r)]).toEqual([invitation, end])
  })

  it('knows the customer-service cards and the acceptance notice', () => {
    // Consult cards are told by `type`, the other two by `sendType`, which may be a string.
    expect([serviceKindOf({ type: 'consult' }), serviceKindOf({ sendType: '1' }), serviceKindOf({ sendType: 2 }), serviceKindOf('x'), serviceKindOf({ sendType: 3 })]).toEqual(['consult', 'article', 'schedule', null, null])
    expect(isAcceptanceNotice('{"sendType":"tip","text":"医生接诊，聊天开启"}')).toBe(true)
    // The right words are not enough: without `sendType` "tip" the record is no notice.
    expect(isAcceptanceNotice({ text: '医生接诊，聊天开启' })).toBe(false)
  })
})

describe('texts that switch the chat', () => {
  // The end text must match whole, while gift and remaining texts are searched for a number. A
  // gift without one still counts, with 0 extra; a remaining text without one gives null. The
  // digits must also be followed by something: "剩余3次" gives 3, "剩余3" gives null.
  it.each([
    ['the end tip', custom(encodeRecord(tipRecord('结束咨询'))), { kind: 'end' }],
    ['a tip that only contains the end text', custom(encodeRecord(tipRecord('已结束咨询'))), null],
    ['a gift text', text('医生赠送了2次提问机会'), { kind: 'gift', extra: 2 }],
    ['a gift text without a number', text('医生赠送了提问机会'), { kind: 'gift', extra: 0 }],
    ['remaining 3', custom(encodeRecord(tipRecord('患者剩余提问次数3次'))), { kind: 'remaining', count: 3 }],
    ['remaining 0', custom(encodeRecord(tipRecord('患者剩余0次'))), { kind: 'remaining', count: 0 }],
    ['remaining of two digits (the whole number)', custom(encodeRecord(tipRecord('患者剩余12次'))), { kind: 'remaining', count: 12 }],
    ['remaining whose last character is a digit', custom(encodeRecord(tipRecord('患者剩余3'))), null],
    ['remaining without a digit', custom(encodeRecord(tipRecord('患者剩余次数'))), null],
    ['the creation notice', custom('group_create'), null],
    ['an ordinary text', text('你好'), null],
  ])('%s', (_k, message, rule) => expect(ruleOf(message)).toEqual(rule))

  it('takes a rule only from the doctor\'s team', () => {
    // This tip would end the chat if a team member had sent it; only the sender differs.
    const end = custom(encodeRecord(tipRecord('结束咨询')), 'patient_1')
    expect(teamRuleOf(end, ['doc', 'assistant'])).toBeNull()
    expect(teamRuleOf({ ...end, from: 'assistant' }, new Set(['doc', 'assistant']))).toEqual({ kind: 'end' })
    // An empty sender is refused even when the team list itself holds an empty string, as it might
    // when an account is not filled in.
    expect(teamRuleOf({ ...text('医生赠送了1次'), from: '' }, [''])).toBeNull()
  })

  it('counts', () => {
    // Spaces around the number are allowed and the first match wins, so the later 5 is ignored.
    expect(giftCount('医生赠送了 3 次，了5')).toBe(3)
    // Null, not 0, because 0 is a real count meaning no questions are left.
    expect(remainingCount('x')).toBeNull()
  })
})
