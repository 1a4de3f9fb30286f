import { describe, it, expect } from 'vitest'
import { doctorTeamAccounts, isDoctorTeamMember } from '@/common/doctorTeam'

const ME = 'pat_1'

describe('the doctor team rule', () => {
  it.each([
    ['the doctor', { userType: 1, wyid: 'doc' }, true],
    ['an assistant, as text', { userType: '2', wyid: 'helper' }, true],
    ['a second patient-side account', { userType: 0, wyid: 'family' }, false],
    ['patient side as text', { userType: '0', wyid: 'family2' }, false],
    ['patient side with blanks', { userType: ' 0 ', wyid: 'family3' }, false],
    ['no user type', { wyid: 'unknown' }, false],
    ['an empty user type', { userType: '', wyid: 'blank' }, false],
  ])('%s: %s', (_k, member, inTeam) => {
    expect(isDoctorTeamMember(member)).toBe(inTeam)
    expect(doctorTeamAccounts([member], ME)).toEqual(inTeam ? [member.wyid] : [])
  })

  it("never counts the patient's own account or a member without an account, and skips what is not a record", () => {
    const members = [{ userType: 1, wyid: ME }, { userType: 1, wyid: '' }, null, 'doc', { userType: 1, wyid: 'doc' }]
    expect(doctorTeamAccounts(members, ME)).toEqual(['doc'])
  })
})
