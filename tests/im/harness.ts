/**
 * The stand-in server with its IM relay, started inside a test: the app's IM clients
 * connect to it with the `ws` package's WebSocket, and `control` runs the relay's
 * control commands in-process.
 */
import WebSocket from 'ws'
import { createPinia, setActivePinia } from 'pinia'
import { startServer, type StandIn } from '../../server/app'
import { imControl } from '../../server/im/control'
import { genericHandler } from '../../server/generic'
import type { Reply } from '../../server/types'
import { setImTransport, type WebSocketCtor } from '@/platform/im/socket'
import { mswServer } from '../helpers/msw'

export const DEMO = { account: 'vt_patient_0001', token: 'f3a91c07d2b84e6a9c15e0b7d4a2c869' }
export const OTHER = { account: 'vt_patient_0002', token: '0d6e2b7f91c44a58b3e6f2a9c71d5e08' }
/** Groups each test makes afresh (see `makeGroups`): the demo member with doctors 1 and 3, member 2 with doctor 1. */
export const GROUPS = { text: 't_text', video: 't_video', other: 't_other' }
export const DOCTOR1 = 'vt_doctor_0001'
export const ASSIST1 = 'vt_assistant_0001'
export const DOCTOR3 = 'vt_doctor_0003'
export const KEFU = 'vt_kefu_0001'

export async function startRelay(): Promise<StandIn> {
  // Real sockets in these tests: the request mocks stay out of the way.
  mswServer.close()
  // The upload addresses these tests make up are this server's (the relay takes a patient's media only from its uploads).
  const s = await startServer({ quiet: true, publicUrl: 'http://127.0.0.1' })
  setImTransport({ url: `${s.url.replace(/^http/, 'ws')}/im`, WebSocket: WebSocket as unknown as WebSocketCtor })
  setActivePinia(createPinia())
  return s
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function control(s: StandIn, name: string, body: Record<string, unknown> = {}): Promise<any> {
  const cmd = imControl[name]
  if (!cmd) throw new Error(`no command ${name}`)
  return cmd(s.db, body, s)
}

export async function makeGroups(s: StandIn): Promise<void> {
  await control(s, 'im/createGroup', { groupID: GROUPS.text, patient: DEMO.account, d_id: 1 })
  await control(s, 'im/createGroup', { groupID: GROUPS.video, patient: DEMO.account, d_id: 3 })
  await control(s, 'im/createGroup', { groupID: GROUPS.other, patient: OTHER.account, d_id: 1 })
  // The server's own records of these consultations (members 1 and 2).
  for (const [a_id, m_id, d_id, o_groupId] of [[90001, 1, 1, GROUPS.text], [90002, 1, 3, GROUPS.video], [90003, 2, 1, GROUPS.other]] as const) {
    s.db.table('consultationOrder').push({ a_id, m_id, d_id, o_groupId, a_type: 0, a_status: '6', up_name: '陈大文' })
  }
}

/**
 * Answers an API operation in-process with the stand-in server's own handlers, for
 * the member of `token` (for tests that keep the request mocks closed).
 */
export async function serverReply(s: StandIn, path: string, params: Record<string, unknown>, token = 'member-1'): Promise<{ ok: boolean; reply: Reply }> {
  if (!s.db.sessions.has(token)) s.db.sessions.set(token, 1)
  const body = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const reply = await genericHandler({ path, body, token, userId: s.db.userOf(token), db: s.db, files: {}, origin: s.url })
  return { ok: Number(reply.code) === 0, reply }
}

export function storeIdentity(id: { account: string; token: string } | null): void {
  if (!id) {
    localStorage.removeItem('m_neteaseCloudCommunicationId')
    localStorage.removeItem('m_neteaseCloudCommunicationToken')
    return
  }
  localStorage.setItem('m_neteaseCloudCommunicationId', JSON.stringify(id.account))
  localStorage.setItem('m_neteaseCloudCommunicationToken', JSON.stringify(id.token))
}

/** Waits until `check` gives a truthy value (polling every 5 ms). */
export async function until<T>(check: () => T, what = 'condition', ms = 3000): Promise<NonNullable<T>> {
  const end = Date.now() + ms
  for (;;) {
    const v = check()
    if (v) return v as NonNullable<T>
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}
