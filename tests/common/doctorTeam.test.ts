/*
 * Checks how chat members are sorted into doctor team, patient side or neither, by a userType that
 * may be a number or text. A missing or blank type belongs to neither side, so blank must not be
 * read as 0.
 */
import { describe, it, expect } from 'vitest'
import { doctorTeamAccounts, isDoctorTeamMember, isPatientSideMember } from '@/common/doctorTeam'

const ME = 'pat_1'

describe('the doctor team rule', () => {
  it.each([
    ['the doctor', { userType: 1, wyid: 'doc' }, true, false],
    ['an assistant, as text', { userType: '2', wyid: 'helper' }, true, false],
    ['a second patient-side account', { userType: 0, wyid: 'family' }, false, true],
    ['patient side as text', { userType: '0', wyid: 'family2' }, false, true],
    ['patient side with blanks', { userType: ' 0 ', wyid: 'family3' }, false, true],
    ['no user type', { wyid: 'unknown' }, false, false],
    ['an empty user type', { userType: '', wyid: 'blank' }, false, false],
  ])('%s: %s', (_k, member, inTeam, patientSide) => {
    expect(isDoctorTeamMember(member)).toBe(inTeam)
    expect(isPatientSideMember(member)).toBe(patientSide)
    expect(doctorTeamAccounts([member], ME)).toEqual(inTeam ? [member.wyid] : [])
  })

  it("never counts the patient's own account or a member without an account, and skips what is not a record", () => {
    // Every typed entry here has a team userType, so only the account decides: the patient's own
    // and the empty one drop out and doc remains.
    const members = [{ userType: 1, wyid: ME }, { userType: 1, wyid: '' }, null, 'doc', { userType: 1, wyid: 'doc' }]
    expect(doctorTeamAccounts(members, ME)).toEqual(['doc'])
  })
})
