/**
 * The journeys every engine runs (WebKit as on an iPhone, Firefox, and Chromium beside them
 * for comparison): the booking road from the guide to the order's details with a voice note on
 * the way, and the two chats (opening at the newest message, a new message coming into view,
 * a voice note's length). Screenshots are named `<engine>-<step>` so the engines' shots of one
 * step lie side by side in e2e/artifacts.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startE2E, type E2E } from './harness'
import { openTab, missing, closeEngines, type EngineName, type Tab } from './engines'
import { DEMO_ACCOUNT } from '../server/demo.ts'

const DOCTOR = '陈家乐'
const HERE = join(import.meta.dirname, 'fixtures')

/**
 * Voice notes recorded by Firefox's and WebKitGTK's MediaRecorder from their fake microphones
 * (2.7 s asked; WebKitGTK's file holds 2.0 s of sound), with their lengths as decoded. Neither file
 * states its length: Firefox and Chromium report Infinity for the WebM, WebKit a guess from what it
 * has buffered.
 */
export const RECORDED = [
  { name: 'voice-firefox.webm', type: 'audio/webm', seconds: 2.71 },
  { name: 'voice-webkit.m4a', type: 'audio/mp4', seconds: 2.0 },
]

const route = (tab: Tab) => tab.run(() => location.hash.replace(/^#/, '').split('?')[0])

async function at(tab: Tab, path: string): Promise<void> {
  await tab.waitFor((p: string) => location.hash.replace(/^#/, '').split('?')[0] === p, [path], `route ${path}`, 15000)
}

/** Waits until the shown page holds `text`. */
async function sees(tab: Tab, text: string, timeoutMs = 10000): Promise<void> {
  await tab.waitFor(
    (t: string) => [...document.querySelectorAll('section.page')].some((s) => (s as HTMLElement).style.display !== 'none' && (s.textContent ?? '').includes(t)),
    [text],
    `"${text}"`,
    timeoutMs,
  )
}

/** The text of the first visible match of `selector`, once it matches `pattern`. */
async function textOf(tab: Tab, selector: string, pattern: RegExp, timeoutMs = 10000): Promise<string> {
  return tab.waitFor(
    (sel: string, src: string) => {
      for (const el of document.querySelectorAll(sel)) {
        const page = el.closest('section.page') as HTMLElement | null
        if (page && page.style.display === 'none') continue
        const t = (el.textContent ?? '').trim()
        if (new RegExp(src).test(t)) return t
      }
      return ''
    },
    [selector, pattern.source],
    `${selector} ${pattern}`,
    timeoutMs,
  )
}

/** Waits until a match of `selector` shows on the shown page. */
async function appears(tab: Tab, selector: string, timeoutMs = 10000): Promise<void> {
  await tab.waitFor(
    (sel: string) =>
      [...document.querySelectorAll(sel)].some((el) => {
        const page = el.closest('section.page') as HTMLElement | null
        return (!page || page.style.display !== 'none') && el.getBoundingClientRect().height > 0
      }),
    [selector],
    selector,
    timeoutMs,
  )
}

/** Records, in the page, whether an audio element played, reached its end or failed. */
function watchAudio(): void {
  const w = window as unknown as { __e2eAudio: { played: boolean; ended: boolean; error: string } }
  w.__e2eAudio = { played: false, ended: false, error: '' }
  const proto = HTMLMediaElement.prototype as HTMLMediaElement & { __e2eWatched?: boolean }
  if (proto.__e2eWatched) return
  proto.__e2eWatched = true
  const play = proto.play
  proto.play = function (this: HTMLMediaElement) {
    w.__e2eAudio.played = true
    this.addEventListener('ended', () => (w.__e2eAudio.ended = true), { once: true })
    this.addEventListener('error', () => (w.__e2eAudio.error = String(this.error?.message || this.error?.code)), { once: true })
    return play.call(this)
  }
}

/** Toasts gone, then a screenshot. */
async function shot(tab: Tab, name: string): Promise<void> {
  await tab.waitFor(() => !document.querySelector('.van-toast:not([style*="display: none"])'), [], 'toasts gone', 5000).catch(() => undefined)
  await tab.shot(`${tab.engine}-${name}`)
}

/** The offset of the list `selector` and how far that is from its end. */
function placeOf(selector: string) {
  const el = document.querySelector(selector) as HTMLElement
  return { top: Math.round(el.scrollTop), gap: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop) }
}

/** Where the list `selector` comes to rest (its offset unchanged over 300 ms). */
async function restingPlace(tab: Tab, selector: string): Promise<{ top: number; gap: number }> {
  let before = await tab.run(placeOf, selector)
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 300))
    const now = await tab.run(placeOf, selector)
    if (now.top === before.top) return now
    before = now
  }
  return before
}

/** How far the list `selector` is from its end, and whether its last row is in view. */
function endOf(selector: string, rowSelector: string) {
  const el = document.querySelector(selector) as HTMLElement | null
  if (!el) return null
  const rows = el.querySelectorAll(rowSelector)
  const last = rows[rows.length - 1]
  const box = el.getBoundingClientRect()
  const r = last?.getBoundingClientRect()
  return {
    gap: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
    scrollable: el.scrollHeight > el.clientHeight + 10,
    lastInView: !!r && r.bottom <= box.bottom + 2 && r.top >= box.top - 2,
    lastText: (last?.textContent ?? '').trim().slice(0, 40),
  }
}

/** A logged-in member's keys, as the app stores them after a log-in. */
async function login(e: E2E): Promise<{ storage: Record<string, unknown>; token: string; imAccount: string }> {
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  const imAccount = String(data.user.m_neteaseCloudCommunicationId)
  return {
    token: data.token,
    imAccount,
    storage: {
      qmv_animationfinish_qmv: 1,
      xieyi_huanzhe: 1,
      token: data.token,
      userinfo: data.user,
      m_neteaseCloudCommunicationId: imAccount,
      m_neteaseCloudCommunicationToken: data.user.m_neteaseCloudCommunicationToken,
    },
  }
}

/** Uploads a recorded note as the member and returns its address. */
async function uploadNote(e: E2E, token: string, note: { name: string; type: string }): Promise<string> {
  const form = new FormData()
  form.append('file', new File([readFileSync(join(HERE, note.name))], note.name, { type: note.type }))
  const res = await fetch(`${e.server.url}/common/upload`, { method: 'POST', headers: { token }, body: form })
  const out = (await res.json()) as { url?: string }
  if (!out.url) throw new Error(`upload of ${note.name} failed: ${JSON.stringify(out)}`)
  return out.url
}

export function crossEngineJourneys(engine: EngineName): void {
  const lacking = missing(engine)
  // .ci/run installs every engine and requires them; elsewhere an engine that is not installed is skipped, with a warning.
  const skip = lacking.length > 0 && !process.env.E2E_ENGINES_REQUIRED
  const run = skip ? describe.skip : describe
  if (skip) console.warn(`[${engine}] skipped: ${lacking.join(', ')} not installed`)

  run(`${engine}: the main road and the chats`, () => {
    let e: E2E
    let tab: Tab | null = null

    beforeAll(async () => {
      e = await startE2E()
    })
    afterAll(async () => {
      await tab?.close().catch(() => undefined)
      closeEngines()
      await e?.close()
    })
    const open = async (path: string, storage: Record<string, unknown> = {}) => {
      await tab?.close().catch(() => undefined)
      tab = await openTab(engine, e, `${e.server.url}/${path}`, storage)
      return tab
    }

    it('books a consultation from the guide to the order details, with a voice note of one length on every page', async () => {
      const t = await open('')
      await at(t, '/pages/guide/guide')
      await shot(t, '01-guide')
      await t.tap('button', '跳过')
      await at(t, '/pages/home/home/index')
      await t.tap('button', '同意并继续')
      await t.tap('[data-tile="1"]')
      await at(t, '/pages/home/home_twwz/index')
      await t.tap('[data-testid="doctor-card"]', DOCTOR)
      await at(t, '/pages/home/home_ysxq/index')
      await sees(t, '380港币/次')
      await shot(t, '02-doctor')
      await t.tap('[data-service="1"]')
      await at(t, '/pages/login/login/index')
      await t.type('input[placeholder="请输入邮箱"]', DEMO_ACCOUNT.email)
      await t.type('input[placeholder="请输入密码"]', DEMO_ACCOUNT.password)
      await shot(t, '03-login')
      await t.tap('.login__submit')
      await at(t, '/pages/home/home_ysxq/index')
      await sees(t, DOCTOR)
      await t.tap('[data-service="1"]')
      await at(t, '/pages/home/home_xzhz/index')
      await t.tap('[data-testid="patient-card"]')
      await shot(t, '04-patients')
      await t.tap('button', '下一步')

      await at(t, '/pages/home/home_writeCard/home_cardFour/index')
      await t.type('[data-testid="complaint"]', '右膝跑步后疼痛两周，上落楼梯时加剧。')
      await t.tap('[data-testid="record"]')
      await appears(t, '[data-testid="record-stop"]')
      await new Promise((r) => setTimeout(r, 2600))
      await t.tap('[data-testid="record-stop"]')
      const onComplaint = await textOf(t, '[data-testid="voice-play"]', /^\d+″$/, 15000)
      await shot(t, '05-complaint')
      await t.tap('button', '下一步')

      await at(t, '/pages/home/home_writeCard/home_cardSix/index')
      const onSummary = await textOf(t, '[data-testid="voice-play"]', /^\d+″$/, 15000)
      await shot(t, '06-summary')
      // About 2.6 s held (less when the microphone is slow to open): one figure on both pages, the recorder's.
      expect(onSummary).toBe(onComplaint)
      expect(onComplaint).toMatch(/^[23]″$/)
      await t.tap('[data-testid="voice-play"]')
      await textOf(t, '[data-testid="voice-stop"]', /″$/)
      // It plays to its end and the control comes back.
      await textOf(t, '[data-testid="voice-play"]', /″$/, 10000)
      await t.tap('[data-testid="agree"]')
      await t.tap('button', '下一步')

      await at(t, '/pages/home/home_order/index')
      await textOf(t, '[data-testid="amount"]', /^HK\$380$/)
      await shot(t, '07-order')
      await t.tap('button', '立即支付')
      await at(t, '/pages/home/home_pay/index')
      await t.tap('[data-testid="confirm"]')
      await textOf(t, '[data-testid="payment-sheet"]', /HK\$380/)
      await new Promise((r) => setTimeout(r, 400))
      await shot(t, '08-payment-sheet')
      await t.tap('.paysheet__confirm')
      await at(t, '/pages/home/pay_success/index')
      await textOf(t, '[data-testid="result-title"]', /支付成功/)
      await shot(t, '09-paid')
      await t.tap('button', '立即查看')
      await at(t, '/pages/mine/mine-order/order-details/index')
      await sees(t, 'HK$380')
      await textOf(t, '[data-testid="status-row"]', /\S/)
      await shot(t, '10-order-details')
      expect(t.errors).toEqual([])
    }, 120000)

    it('plays the voice notes recorded in the other engines, with their lengths', async () => {
      const { storage, token } = await login(e)
      for (const note of RECORDED) {
        const url = await uploadNote(e, token, note)
        const t = await open('#/pages/home/home_writeCard/home_cardSix/index', {
          ...storage,
          wbz_home_typeId: 1,
          addCase: { d_id: '1', cp_type: '0', up_name: '陈美华', up_sex: '1', up_age: '40', upc_complaint: '膝盖痛', complaintPic: '', upc_voice: url },
        })
        // With no recorder's figure, the length is what this engine reads from the file: never 0″, within a second.
        const length = await textOf(t, '[data-testid="voice-play"]', /^\d+″$/, 15000)
        expect(Math.abs(parseInt(length) - note.seconds), `${note.name}: ${length}`).toBeLessThan(1)
        // It plays: the page's audio element starts and reaches its end without an error (or, as Firefox
        // with WebKitGTK's file, plays on without an "ended", and the listener stops it).
        await t.run(watchAudio)
        await t.tap('[data-testid="voice-play"]')
        const heard = await t.waitFor(
          () => {
            const a = (window as unknown as { __e2eAudio: { played: boolean; ended: boolean; error: string } }).__e2eAudio
            return a.error || a.ended ? a : null
          },
          [],
          `${note.name} played to its end`,
          6000,
        ).catch(() => null)
        if (heard) expect(heard, note.name).toMatchObject({ played: true, ended: true, error: '' })
        else {
          expect(await t.run(() => (window as unknown as { __e2eAudio: { played: boolean } }).__e2eAudio.played), note.name).toBe(true)
          await t.tap('[data-testid="voice-stop"]')
        }
        await textOf(t, '[data-testid="voice-play"]', /″$/)
        await shot(t, `14-foreign-${note.name.replace(/\W/g, '-')}`)
        expect(t.errors, note.name).toEqual([])
      }
    }, 90000)

    it('the consultation chat opens at the newest message and brings a new one into view', async () => {
      await e.control('reset')
      const { storage, imAccount } = await login(e)
      const db = e.server.db
      const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)
      if (!order) throw new Error('no open consultation in the fixtures')
      const groupID = String(order.o_groupId)
      await e.control('im/fill', { groupID, count: 30, prefix: '历史消息' })
      const item = { ...order, giveSurplus: 3, banned: 1, o_isEnd: 0 }
      const t = await open(`#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(item))}`, { ...storage, wbz_home_typeId: 1 })
      await textOf(t, '[data-testid="chat-area"] [data-testid="row-text"]', /历史消息 30/, 15000)
      const opened = await t.waitFor(endOf, ['[data-testid="chat-area"]', '[data-testid^="row-"]'], 'the chat at its end', 5000).catch(() => null)
      const state = opened ?? (await t.run(endOf, '[data-testid="chat-area"]', '[data-testid^="row-"]'))
      await shot(t, '11-chat-opened')
      expect(state).toMatchObject({ scrollable: true, lastInView: true })

      await e.control('im/sendText', { groupID, text: '医生：请问疼痛是什么时候开始的？' })
      await textOf(t, '[data-testid="chat-area"] [data-testid="row-text"]', /疼痛是什么时候开始的/, 10000)
      await t.waitFor(
        (sel: string) => {
          const el = document.querySelector(sel) as HTMLElement | null
          return !!el && el.scrollHeight - el.clientHeight - el.scrollTop < 4
        },
        ['[data-testid="chat-area"]'],
        'the new message in view',
        5000,
      )
      await shot(t, '12-chat-new-message')

      // The reader turns the wheel up to older messages while the page still scrolls itself to the end
      // after each change: the next message leaves the place where the reader put it.
      const area = '[data-testid="chat-area"]'
      await t.wheel(area, -600)
      const place = await restingPlace(t, area)
      expect(place.gap).toBeGreaterThan(200)
      await e.control('im/sendText', { groupID, text: '医生：膝盖有没有肿？' })
      await textOf(t, `${area} [data-testid="row-text"]`, /膝盖有没有肿/, 10000)
      await new Promise((r) => setTimeout(r, 2500))
      const after = await restingPlace(t, area)
      await shot(t, '12-chat-reading-older')
      expect(Math.abs(after.top - place.top), JSON.stringify({ place, after })).toBeLessThan(3)
      // Back at the end, the chat follows the newest message again.
      await t.wheel(area, 5000)
      await expect.poll(async () => (await restingPlace(t, area)).gap, { timeout: 5000 }).toBeLessThan(4)
      await e.control('im/sendText', { groupID, text: '医生：好的，明白了。' })
      await textOf(t, `${area} [data-testid="row-text"]`, /好的，明白了/, 10000)
      const followed = await t.waitFor(endOf, [area, '[data-testid^="row-"]'], 'the newest message in view', 5000)
      expect(followed).toMatchObject({ lastInView: true })
      expect(imAccount).not.toBe('')
      expect(t.errors).toEqual([])
    }, 90000)

    it('the customer-service chat shows a recorded voice note with its length', async () => {
      await e.control('reset')
      const { storage, imAccount } = await login(e)
      await e.control('kefu/sendText', { to: imAccount, text: '您好，我是Vantori医疗客服，请问有什么可以帮您？' })
      const t = await open('#/pagesA/kefu/index', storage)
      await sees(t, '请问有什么可以帮您', 15000)
      await t.tap('[data-testid="voice-switch"]')
      await t.hold('[data-testid="hold-to-talk"]', 2600)
      const length = await textOf(t, '[data-testid="row-audio"] [data-testid="voice"]', /\d+/, 15000)
      await shot(t, '13-kefu-voice')
      expect(length.replace(/\D/g, '')).toBe('3')
      const received = await e.control<{ type: string; file?: { dur?: number } }[]>('kefu/received', { to: imAccount })
      const audio = received.find((m) => m.type === 'audio')
      expect(audio?.file?.dur).toBeGreaterThan(2400)
      expect(t.errors).toEqual([])
      expect(await route(t)).toBe('/pagesA/kefu/index')
    }, 90000)
  })
}
