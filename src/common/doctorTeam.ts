/**
 * The doctor's team of a consultation group: the members the server lists with a
 * `userType` other than 0 (0 is the patient's side). Chat records that switch the
 * chat (end, gift, remaining count) and call invitations count only from the team.
 * The chat's message list applies the rule to the member list it already holds;
 * the IM wrapper and the call pages ask the server for a group's list
 * (`serverTeam`, `isDoctorTeamSender`).
 */
import { readStored } from '@/app/storageKeys'
import { getChatMembersInfo } from '@/service/doctorAndChatApi'
import type { ChatMemberRecord } from '@/records'
import { fieldText } from '@/utils/fieldText'

/** A member's `userType` as a number; null when the server gives none. */
function userTypeOf(member: Partial<ChatMemberRecord> | null | undefined): number | null {
  if (!member || typeof member !== 'object') return null
  const type = fieldText(member.userType).trim()
  return type === '' ? null : Number(type)
}

/** Whether a member of the server's list belongs to the doctor's team: a `userType` given and not 0. */
export function isDoctorTeamMember(member: Partial<ChatMemberRecord> | null | undefined): boolean {
  const type = userTypeOf(member)
  return type !== null && type !== 0
}

/** Whether a member of the server's list is on the patient's side: a `userType` of 0. */
export const isPatientSideMember = (member: Partial<ChatMemberRecord> | null | undefined): boolean => userTypeOf(member) === 0

/** The IM accounts of the doctor's team in a member list, never the patient's own account. */
export function doctorTeamAccounts(members: readonly unknown[], ownAccount: string): string[] {
  const accounts: string[] = []
  for (const m of members) {
    if (!m || typeof m !== 'object') continue
    const member = m as Partial<ChatMemberRecord>
    const account = fieldText(member.wyid)
    if (account && account !== ownAccount && isDoctorTeamMember(member)) accounts.push(account)
  }
  return accounts
}

/* ------------------------- the server's team lists ------------------------- */

/** How long the server's member list of a group is reused. */
const TEAM_TTL_MS = 60_000
const teams = new Map<string, { at: number; team: Promise<Set<string> | null> }>()

/**
 * The doctor's team of a consultation group as the server lists it for this
 * patient. null when the server lists no such group for the logged-in member
 * (or cannot be asked).
 */
export function serverTeam(groupID: string): Promise<Set<string> | null> {
  const hit = teams.get(groupID)
  if (hit && Date.now() - hit.at < TEAM_TTL_MS) return hit.team
  const team = (async () => {
    // Without a log-in there is nobody to ask for (and a request would open the log-in page).
    if (!fieldText(readStored('token'))) return null
    const outcome = await getChatMembersInfo({ groupId: groupID })
    const list = outcome.ok ? outcome.reply?.data : null
    if (!Array.isArray(list)) return null
    return new Set(doctorTeamAccounts(list, ''))
  })().catch(() => null)
  teams.set(groupID, { at: Date.now(), team })
  void team.then((t) => {
    if (!t) teams.delete(groupID)
  })
  return team
}

/**
 * Whether `from` belongs to the doctor's team of the consultation group `groupID`,
 * as the server lists it for the logged-in patient.
 */
export async function isDoctorTeamSender(groupID: string, from: string): Promise<boolean> {
  if (!groupID || !from) return false
  const team = await serverTeam(groupID)
  return !!team && team.has(from)
}

/** Forgets the team lists read so far (a new log-in, a test). */
export function forgetTeams(): void {
  teams.clear()
}
