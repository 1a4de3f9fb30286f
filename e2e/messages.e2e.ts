/**
 * Messages as a patient meets them: the message centre with a doctor's message
 * waiting in a paid consultation, a notice read; the customer-service chat with
 * the agent (played over the control interface) exchanging text and a picture,
 * and its consultation prompt opening the recommended doctors; a reviewed
 * post-diagnosis report whose first "与医生交流" creates its group chat; the
 * follow-up visits.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

/**
 * Unlike the server handle, the three values below are replaced by each `fresh()` call, so pages
 * and requests must take them after it and not keep older copies.
 */
let e: E2E
let storage: Record<string, unknown>
let token = ''
let imAccount = ''

/**
 * Each test starts with this, which makes the tests independent of one another. The login comes
 * after the reset, so the token and chat account belong to the data the test will run on.
 */
async function fresh(): Promise<void> {
  await e.control('reset')
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  token = data.token
  imAccount = String(data.user.m_neteaseCloudCommunicationId)
  // Opening a page with these keys starts the app already signed in as the demo patient, with the
  // chat account and its token in place.
  storage = {
    qmv_animationfinish_qmv: 1,
    xieyi_huanzhe: 1,
    token,
    userinfo: data.user,
    m_neteaseCloudCommunicationId: imAccount,
    m_neteaseCloudCommunicationToken: data.user.m_neteaseCloudCommunicationToken,
  }
}

/**
 * Calls the server as the signed-in patient, outside the app. It sends the current `token`, so
 * `fresh()` must have run, and it returns only the `data` part of the answer. `T` is a cast that
 * nothing checks at run time.
 */
async function api<T>(path: string, body: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${e.server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(body).toString(),
  })
  return ((await res.json()) as { data: T }).data
}

beforeAll(async () => {
  e = await startE2E()
}, 60000)
afterAll(() => e?.close())

/**
 * These helpers take the page as an argument because each test opens and closes its own.
 */
const visible = (p: Page) => p.locator('section.page:visible')
const at = (p: Page, route: string) => expect.poll(() => shownRoute(p), { timeout: 10000 }).toBe(route)

async function shot(p: Page, name: string): Promise<void> {
  for (const t of await p.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await p.waitForTimeout(300)
  await e.shot(p, name)
}

/** A small PNG photo stand-in. */
function png(size: number): Buffer {
  // Bitwise CRC-32 as PNG requires it: start from all ones, use the reflected polynomial, invert
  // at the end. JavaScript's bit operators give signed numbers, so `>>> 0` makes the result
  // unsigned; `writeUInt32BE` would throw on a negative one.
  const crc = (buf: Buffer) => {
    let c = ~0
    for (const b of buf) {
      c ^= b
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
    }
    return ~c >>> 0
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together. The empty IEND chunk therefore has length 0 and takes
  // 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Each row starts with a 0 byte, meaning no filter, followed by three colour bytes per pixel. At
  // size 64 a row is 1 + 64 × 3 = 193 bytes and the whole image 12352 before compression.
  const rows = Array.from({ length: size }, (_, y) =>
    Buffer.concat([Buffer.from([0]), ...Array.from({ length: size }, (_, x) => Buffer.from([40 + x, 150, 120 + y]))]),
  )
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Bit depth 8 with colour type 2 means plain RGB, matching the three bytes per pixel above. The
  // last three header bytes stay 0: the standard compression and filter methods, and no
  // interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('message centre', () => {
  it('shows a waiting doctor message as an unread count that clears when the chat is opened; a notice is read', async () => {
    await fresh()
    const centre = await api<{ orderlist: { o_groupId: string; d_name: string }[] }>('Api/service/getNoticeIsRead', { n_customerType: '0' })
    // Takes the first order that already has a chat group; an empty group id is falsy and is
    // skipped.
    const open = centre.orderlist.find((o) => o.o_groupId)!
    // Both messages are sent before the app opens, so they are waiting as unread when the centre
    // first loads.
    await e.control('im/sendText', { groupID: open.o_groupId, text: '您好，今天膝盖感觉怎样？' })
    await e.control('im/sendText', { groupID: open.o_groupId, text: '记得冰敷。' })

    const page = await e.open('/#/pagesA/Mynews/index', { storage })
    await at(page, '/pagesA/Mynews/index')
    const row = visible(page).locator('[data-testid="chat-row"]', { hasText: open.d_name }).first()
    // While there is no badge, the short timeout and the catch yield an empty string, so the poll
    // tries again instead of hanging on one lookup. The pattern accepts a positive whole number
    // such as `2`, but neither an empty text nor `0`.
    await expect
      .poll(async () => ((await row.locator('[data-testid="unread"]').textContent({ timeout: 500 }).catch(() => '')) ?? '').trim(), { timeout: 10000 })
      .toMatch(/^[1-9]\d*$/)
    await shot(page, 'messages-centre')

    await row.tap()
    await at(page, '/pagesA/news/index')
    await visible(page).getByText('记得冰敷。').waitFor({ timeout: 10000 })
    await page.goBack()
    await at(page, '/pagesA/Mynews/index')
    // `row` is looked up afresh after going back. The badge has to be gone altogether; one showing
    // `0` would fail.
    await expect.poll(() => row.locator('[data-testid="unread"]').count(), { timeout: 10000 }).toBe(0)

    // A consultation notice about a medication advice.
    await visible(page).locator('[data-testid="kind-1"]').tap()
    await at(page, '/pages/news/Messagelist/index')
    const notice = visible(page).locator('[data-testid="notice-row"]', { has: page.locator('[data-testid="notice-dot"]') }).first()
    await notice.waitFor()
    await shot(page, 'messages-notice-list')
    await notice.tap()
    await at(page, '/pages/news/Newsdetails/index')
    await visible(page).getByText('一键购买', { exact: true }).waitFor()
    await shot(page, 'messages-notice-detail')
    await page.goBack()
    await at(page, '/pages/news/Messagelist/index')
    // The whole list is checked, so no unread dot may remain on any row, not just on the one
    // opened.
    expect(await visible(page).locator('[data-testid="notice-dot"]').count()).toBe(0)
    const again = await api<{ noticelist: { n_type: number; n_read: number }[] }>('Api/service/getNoticeIsRead', { n_customerType: '0' })
    // The flag is inverted: 0 stands for read. Asking the server shows that the reading was stored
    // and not merely hidden on screen.
    expect(again.noticelist.find((n) => n.n_type === 1)!.n_read).toBe(0)
    await page.context().close()
  }, 60000)
})

describe('customer-service chat', () => {
  it('exchanges text and a picture with the agent, whose consult prompt opens the recommended doctors', async () => {
    await fresh()
    // Waiting in the history when the chat opens.
    await e.control('kefu/sendText', { to: imAccount, text: '您好，我是Vantori医疗客服，请问有什么可以帮您？' })
    const page = await e.open('/#/pagesA/kefu/index', { storage })
    await at(page, '/pagesA/kefu/index')
    await visible(page).getByText('请问有什么可以帮您', { exact: false }).waitFor({ timeout: 10000 })

    const input = visible(page).locator('[data-testid="kefu-input"]')
    await input.fill('我想预约骨科医生')
    await input.press('Enter')
    const received = () => e.control<{ type: string; text?: string }[]>('kefu/received', { to: imAccount })
    await expect.poll(async () => (await received()).map((m) => m.text), { timeout: 10000 }).toContain('我想预约骨科医生')
    expect(await input.inputValue()).toBe('')

    // The agent answers while the patient is typing: the typing stays.
    await input.fill('还有')
    await e.control('kefu/sendText', { to: imAccount, text: '好的，请问您在哪个区？' })
    await visible(page).getByText('好的，请问您在哪个区？').waitFor({ timeout: 10000 })
    expect(await input.inputValue()).toBe('还有')
    await input.fill('')

    await visible(page).locator('[data-testid="panel-switch"]').tap()
    const chooser = page.waitForEvent('filechooser')
    await visible(page).locator('[data-testid="action-picture"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    // The file is handed over from memory, so nothing is written to disk. The agent's side must
    // receive it before the patient's own row is counted as the first picture.
    await (await chooser).setFiles({ name: 'knee.png', mimeType: 'image/png', buffer: png(64) })
    await expect.poll(async () => (await received()).some((m) => m.type === 'image'), { timeout: 10000 }).toBe(true)
    await expect.poll(() => visible(page).locator('[data-testid="row-image"]').count(), { timeout: 10000 }).toBe(1)
    await visible(page).locator('[data-testid="panel-switch"]').tap()

    await e.control('kefu/sendImage', { to: imAccount, url: `${e.server.url}/image/report-01.svg`, w: 400, h: 300 })
    // The two doctor ids sent here are what the two cards on the recommended doctors page are
    // counted against.
    await e.control('kefu/sendConsult', { to: imAccount, doctorIds: [1, 2], value: '为您推荐以下骨科医生，', btn_value: '查看医生' })
    const link = visible(page).locator('[data-testid="consult-link"]')
    await link.waitFor({ timeout: 10000 })
    // Two pictures by now: the patient's own and the one the agent sent.
    await expect.poll(() => visible(page).locator('[data-testid="row-image"]').count()).toBe(2)
    await shot(page, 'messages-kefu-chat')

    await link.tap()
    await at(page, '/pagesA/kf_doctor/index')
    await expect.poll(() => visible(page).locator('[data-testid="doctor-card"]').count(), { timeout: 10000 }).toBe(2)
    await shot(page, 'messages-kf-doctors')
    await page.context().close()
  }, 60000)
})

describe('post-diagnosis reports and follow-up visits', () => {
  it('a report without a group gets one team, registered and greeted; the patient asks in its chat; the button then opens it directly', async () => {
    await fresh()
    const page = await e.open('/#/pages/mine/Postdiagnosisreport/index', { storage })
    await at(page, '/pages/mine/Postdiagnosisreport/index')
    // The second row is the report that has no group yet. It is the one read back later from the
    // server as `udr_id` 2.
    const row = visible(page).locator('[data-testid="report-row"]').nth(1)
    await row.waitFor({ timeout: 10000 })
    await shot(page, 'messages-report-list')
    await row.tap()
    await at(page, '/pagesA/Detailsofpost/index')
    await visible(page).getByText('骨质疏松').waitFor({ timeout: 10000 })
    await shot(page, 'messages-report-detail')

    const button = visible(page).locator('[data-testid="chat"]')
    await button.tap()
    // A second tap follows at once, while the first may still be creating the group, and must not
    // lead to a second team. The button may already be gone with the page change, so a failed tap
    // is ignored.
    await button.tap().catch(() => undefined)
    await at(page, '/pagesA/news/index')
    const chat = visible(page)
    await chat.getByText('诊后报到开启，患者有两次提问机会').waitFor({ timeout: 10000 })
    await chat.locator('input.chat__input').fill('请问复查前需要空腹吗？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('请问复查前需要空腹吗？').waitFor({ timeout: 10000 })
    await shot(page, 'messages-report-chat')
    type Team = { teamId: string; owner: string; members: string[] }
    await expect.poll(async () => (await e.control<Team[]>('im/nimTeams')).filter((t) => t.owner === imAccount).length, { timeout: 10000 }).toBe(1)
    const [team] = (await e.control<Team[]>('im/nimTeams')).filter((t) => t.owner === imAccount)
    // Collects the tips sent to this team through the `nim` service. Comparing with a one-element
    // array proves that the greeting went out exactly once, despite the double tap.
    const tips = async () => (await e.control<{ service: string; tip?: string; to: string }[]>('im/sent', { account: imAccount, service: 'nim' })).filter((m) => m.to === team!.teamId).map((m) => m.tip)
    await expect.poll(tips, { timeout: 10000 }).toEqual(['诊后报到开启，患者有两次提问机会'])
    // The patient's own question travels through the other service, `tim`, where the group carries
    // the same id as the team.
    const asked = await e.control<{ groupID: string; payload: { text?: string } }[]>('im/sent', { account: imAccount, service: 'tim', groupID: team!.teamId })
    expect(asked.map((m) => m.payload.text)).toContain('请问复查前需要空腹吗？')
    const groups = await e.control<{ groupID: string; members: { userID: string }[] }[]>('im/groups', { account: imAccount })
    const group = groups.find((g) => g.groupID === team!.teamId)!
    // Both services must list the same members, in whatever order. The team's list is copied first
    // because `sort` changes an array in place.
    expect(group.members.map((m) => m.userID).sort()).toEqual([...team!.members].sort())
    const report = await api<{ o_groupId: string }>('Api/getUserDiagnosisReportInfo', { udr_id: '2' })
    expect(report.o_groupId).toBe(team!.teamId)

    // The report now carries its group: a later tap opens the chat again and makes no new team.
    await page.goBack()
    await at(page, '/pagesA/Detailsofpost/index')
    await page.waitForTimeout(500)
    await button.tap()
    await at(page, '/pagesA/news/index')
    // Counting again after the later tap shows that the existing team was reused and no second
    // greeting was sent.
    expect((await e.control<Team[]>('im/nimTeams')).filter((t) => t.owner === imAccount)).toHaveLength(1)
    expect(await tips()).toHaveLength(1)
    await page.context().close()
  }, 60000)

  it('the follow-up visits open a visit', async () => {
    await fresh()
    const page = await e.open('/#/pages/mine/Visitafterconsultation/index', { storage })
    await at(page, '/pages/mine/Visitafterconsultation/index')
    const row = visible(page).locator('[data-testid="visit-row"]').first()
    await row.waitFor({ timeout: 10000 })
    await shot(page, 'messages-visits')
    await row.tap()
    await at(page, '/pages/mine/Visitafterconsultation_d/index/index')
    // The route alone would also match an empty page; waiting for the theme shows that the visit's
    // content has arrived.
    await visible(page).locator('[data-testid="theme"]').waitFor({ timeout: 10000 })
    await shot(page, 'messages-visit-detail')
    await page.context().close()
  }, 60000)
})
