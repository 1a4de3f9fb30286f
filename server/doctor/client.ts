/** The doctor's page: reads and writes in a consultation group, places and takes part in calls. */
import { CallSignalling, socketLink } from '../../src/wire/rtcSignalling.ts'
import { medicationRecord, returnVisitRecord, scheduleRecord, tipRecord } from '../../src/wire/chatMessages.ts'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const groupSel = $<HTMLSelectElement>('group')
const fromSel = $<HTMLSelectElement>('from')
const log = $<HTMLDivElement>('log')
const callState = $<HTMLSpanElement>('callState')
const params = new URLSearchParams(location.search)

/**
 * Sends a command as a JSON POST and returns the parsed reply. A reply outside the 2xx range is
 * thrown with the server's `error` text, which the callers' catch blocks show on the page. The
 * body is parsed before the status is looked at, so a reply that is not JSON rejects as well.
 */
async function control<T = Loose>(name: string, body: Loose = {}): Promise<T> {
  const res = await fetch(`/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const out = await res.json()
  if (!res.ok) throw new Error(out.error ?? `control ${name} failed`)
  return out as T
}

let groups: Loose[] = []
/**
 * The history last drawn, as "<group>:<message count>". The empty string matches no such key, so
 * setting it makes the next `poll()` draw again.
 */
let shown = ''
const gid = () => groupSel.value
const from = () => fromSel.value

/**
 * Rebuilds what depends on the chosen group. Patients are left out of the sender list because this
 * page speaks for the team, and the log is emptied together with `shown` so that the next `poll()`
 * fills it.
 */
function fillSenders(): void {
  const g = groups.find((x) => x.groupID === gid())
  fromSel.replaceChildren()
  for (const m of g?.members ?? []) {
    if (m.kind === 'patient') continue
    const o = document.createElement('option')
    o.value = m.userID
    o.textContent = `${m.nick || m.userID}（${m.kind === 'doctor' ? '医生' : '助理'}）`
    fromSel.appendChild(o)
  }
  const p = (g?.members ?? []).find((m: Loose) => m.kind === 'patient')
  $('patient').textContent = p ? `患者：${p.nick || p.userID}` : ''
  shown = ''
  log.replaceChildren()
}

async function loadGroups(): Promise<void> {
  groups = await control<Loose[]>('im/groups')
  groupSel.replaceChildren()
  for (const g of groups) {
    const o = document.createElement('option')
    o.value = g.groupID
    o.textContent = `${g.groupID} ${g.name ?? ''}`
    groupSel.appendChild(o)
  }
  const want = params.get('group')
  // The `group` query parameter is taken only when it names a loaded group; a select given an
  // unknown value would end up with nothing chosen.
  if (want && groups.some((g) => g.groupID === want)) groupSel.value = want
  fillSenders()
}

/**
 * Turns one message into a node. Text elements are tested first, then messages without a record,
 * then the record's `sendType`, which is compared as a string where it may arrive as a number.
 * Message text goes in through `textContent`, so markup in it is shown literally.
 */
function describe(m: Loose): Node {
  const r = m.record as Loose | null | undefined
  const span = document.createElement('span')
  span.className = 'body'
  if (m.type === 'TIMTextElem') span.textContent = String(m.payload?.text ?? '')
  else if (!r) span.textContent = `[${String(m.payload?.data ?? '')}]`
  else if (r.sendType === 'img') {
    const img = document.createElement('img')
    // A path without a leading slash is made absolute from the site root: "image/a.svg" becomes
    // "/image/a.svg" instead of being resolved against the page's own path.
    img.src = String(r.url).startsWith('http') || String(r.url).startsWith('/') ? r.url : `/${r.url}`
    img.alt = '图片'
    span.appendChild(img)
  } else if (r.sendType === 'voice') {
    const a = document.createElement('audio')
    a.controls = true
    a.src = r.url
    a.setAttribute('data-voice', '')
    span.appendChild(a)
  } else if (r.sendType === 'tip') span.textContent = `【提示】${r.text}`
  else if (r.sendType === 'call') span.textContent = `【视频】${String(r.isStart) === '1' ? '邀请' : '结束'} 房间 ${r.roomId}`
  else if (String(r.sendType) === '5') span.textContent = `【处方药】${r.sg_name} ${r.sg_ename}`
  else if (String(r.sendType) === '1') span.textContent = `【文章】${r.mt_title}`
  else if (String(r.sendType) === '3') span.textContent = `【用药清单】${(r.drug_arr ?? []).map((d: Loose) => d.sg_name).join('、')}`
  else span.textContent = `【记录】${JSON.stringify(r)}`
  return span
}

/**
 * Fetches the whole history but redraws only when the group or the message count differs from
 * `shown`. With 12 messages in group g1 the key is "g1:12", and the next rounds stop there until a
 * 13th arrives. `watchCallEnd` therefore also runs only on such a change.
 */
async function poll(): Promise<void> {
  if (!gid()) return
  const g = groups.find((x) => x.groupID === gid())
  const kinds = new Map<string, Loose>((g?.members ?? []).map((m: Loose) => [m.userID, m]))
  const msgs = await control<Loose[]>('im/history', { groupID: gid() })
  const key = `${gid()}:${msgs.length}`
  if (key === shown) return
  shown = key
  log.replaceChildren()
  for (const m of msgs) {
    const who = kinds.get(m.from)
    const div = document.createElement('div')
    div.className = `msg ${who?.kind === 'patient' ? 'patient' : 'team'}`
    div.dataset.type = m.type
    const w = document.createElement('div')
    w.className = 'who'
    // Message times are in seconds, while Date takes milliseconds.
    w.textContent = `${who?.nick || m.from} · ${new Date(m.time * 1000).toLocaleTimeString()}`
    div.append(w, describe(m))
    log.appendChild(div)
  }
  log.scrollTop = log.scrollHeight
  watchCallEnd(msgs)
}

/* ------------------------------ sending ------------------------------ */

const sendError = $<HTMLDivElement>('sendError')
/** The send that failed last: "重试" sends it again with its client id, so that it lands once. */
let failed: { name: string; body: Loose } | null = null
const clientID = () => `doc-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`

/**
 * Keeps the very body that was sent, including its group, sender and client id, so a retry is not
 * affected by what is selected by then.
 */
function showFailure(name: string, body: Loose, e: unknown): void {
  failed = { name, body }
  $('sendErrorText').textContent = `发送失败：${e instanceof Error ? e.message : String(e)}`
  sendError.hidden = false
}

/** Sends as the chosen member; settles with whether the relay took it (a failure stays on the page with "重试"). */
async function sendBody(name: string, body: Loose): Promise<boolean> {
  try {
    await control(name, body)
  } catch (e) {
    showFailure(name, body, e)
    return false
  }
  if (failed?.body === body) failed = null
  // Another send may have failed while this one was under way. Its failure stays in `failed`, and
  // the error line must stay visible for it.
  if (!failed) sendError.hidden = true
  void poll().catch(() => undefined)
  return true
}

/**
 * The group, sender and client id are fixed when the send starts. `body` is spread last, so its
 * fields win over these.
 */
const send = (name: string, body: Loose) => sendBody(name, { groupID: gid(), from: from(), clientID: clientID(), ...body })

$('retry').onclick = () => {
  const f = failed
  if (!f) return
  // Cleared before sending, so a second click during the retry does nothing. If the retry fails,
  // `showFailure` puts it back.
  failed = null
  void sendBody(f.name, f.body).then((ok) => {
    if (ok && f.name === 'im/sendText' && $<HTMLInputElement>('text').value === f.body.text) $<HTMLInputElement>('text').value = ''
  })
}

$('send').onclick = () => {
  const input = $<HTMLInputElement>('text')
  if (!input.value.trim()) return
  const text = input.value
  void send('im/sendText', { text }).then((ok) => {
    // The field is emptied only if it still holds the text that was sent; anything typed while
    // waiting for the reply is kept.
    if (ok && input.value === text) input.value = ''
  })
}
$<HTMLInputElement>('text').onkeydown = (e) => {
  // While an input method is composing, Enter confirms a candidate and must not send the message.
  if (e.key === 'Enter' && !e.isComposing) $('send').click()
}
$('medication').onclick = () =>
  void send('im/sendRecord', {
    record: medicationRecord(1, [
      { sg_url: '/image/goods-03.svg', sg_name: '布洛芬缓释胶囊', sg_ename: 'Ibuprofen SR Capsules', durg_num: 1, sg_prescription: 0 },
      { sg_url: '/image/goods-05.svg', sg_name: '双氯芬酸钠凝胶', sg_ename: 'Diclofenac Sodium Gel', durg_num: 2, sg_prescription: 1 },
    ]),
  })
$('article').onclick = () => void send('im/sendArticle', {})
$('schedule').onclick = () => void send('im/sendRecord', { record: scheduleRecord([{ dd_position: '沙田诊所', dd_date: '逢星期一、三', dd_hours: '09:00-12:00' }]) })
$('visit').onclick = () => void send('im/sendRecord', { record: returnVisitRecord({ dt_name: '服药后跟进', urv_content: '请记录一星期内的症状变化。', urv_startTime: '2025-01-20 10:00' }) })
$('gift').onclick = () => void send('im/sendText', { text: '医生赠送了3次提问机会' })
$('remaining').onclick = () => void send('im/sendRecord', { record: tipRecord('患者剩余提问次数3次') })
$('end').onclick = () => void send('im/sendTip', { text: '结束咨询' })

/* ------------------------------ the call ------------------------------ */

/** A moving test pattern with a silent sound track, for a doctor's side without a camera. */
function testPattern(label: string): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 240
  const g = canvas.getContext('2d')
  let n = 0
  const draw = () => {
    if (!g) return
    n++
    // The hue moves 3 degrees a frame and wraps at 360: frame 130 gives 390 % 360 = 30. The block
    // drawn below moves 4 pixels a frame and starts over after 80 frames.
    g.fillStyle = `hsl(${(n * 3) % 360} 60% 45%)`
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = 'white'
    g.font = '24px sans-serif'
    g.fillText(label, 20, 120)
    g.fillRect((n * 4) % 320, 200, 30, 30)
  }
  draw()
  // 66 ms is about 15 drawings a second, the rate asked of `captureStream`.
  const timer = setInterval(draw, 66)
  const stream = canvas.captureStream(15)
  try {
    const ctx = new AudioContext()
    // A destination node with nothing connected to it yields a silent audio track.
    const dest = ctx.createMediaStreamDestination()
    dest.stream.getAudioTracks().forEach((t) => stream.addTrack(t))
  } catch {
    /* video only */
  }
  stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer))
  return stream
}

async function cameraOrPattern(label: string): Promise<MediaStream> {
  try {
    // Thrown into the catch below, so a missing media API and a refused or absent camera both end
    // in the test pattern.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no media devices')
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: true })
  } catch {
    return testPattern(label)
  }
}

/** Shows `stream` in the view `hostId` ("local" muted, "remote" with its sound). */
function show(hostId: 'local' | 'remote', stream: MediaStream | null): void {
  const host = $(hostId)
  let v = host.querySelector('video')
  if (!v) {
    v = document.createElement('video')
    v.autoplay = true
    v.playsInline = true
    host.appendChild(v)
  }
  // Assigning `srcObject` restarts loading even for the same stream, so it is set only when the
  // stream differs.
  if (v.srcObject !== stream) v.srcObject = stream
  v.muted = hostId === 'local'
  if (stream) void v.play().catch(() => undefined)
}

/** The doctor's media, sent to each peer; the peers' media by account; the peer on the big view. */
let media: MediaStream | null = null
const remotes = new Map<string, MediaStream>()
let watching = ''

// The doctor joins as a loopback party of the relay (no token).
const signalling = new CallSignalling({
  connect: (handlers) => socketLink(new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/__doctor/rtc`), handlers),
  openPeer: (userId, onCandidate) => {
    const pc = new RTCPeerConnection({ iceServers: [] })
    const stream = new MediaStream()
    // Registered while still empty, so that `onUserEnter` can show the stream; tracks are added to
    // this same object as they arrive.
    remotes.set(userId, stream)
    // Tracks are added only when the peer is opened, so `media` has to be set before
    // `signalling.join()`.
    if (media) for (const t of media.getTracks()) pc.addTrack(t, media)
    pc.onicecandidate = (e) => {
      if (e.candidate) onCandidate(e.candidate.toJSON())
    }
    pc.ontrack = (e) => {
      if (!stream.getTracks().includes(e.track)) stream.addTrack(e.track)
      if (watching === userId) show('remote', stream)
    }
    return pc
  },
  peerClosed: (userId) => {
    remotes.delete(userId)
    if (watching === userId) show('remote', null)
  },
  emit: (type, userId) => {
    // The peer answered: the unanswered-call timer must stop here, or it would end a running call.
    // The peer that entered last takes the big view.
    if (type === 'onUserEnter' && userId) {
      stopRingTimer()
      watching = userId
      show('remote', remotes.get(userId) ?? null)
      setState('通话中')
    } else if (type === 'onUserExit') setState('对方已离开')
    else if (type === 'onError') setState('无法加入房间')
  },
})

/**
 * The call in progress, or null. `since` is in seconds, like message times. Callbacks that finish
 * late compare this object by identity to find out whether their call is still the current one.
 */
let call: { roomId: string | number; groupID: string; since: number } | null = null
/** How long a call rings unanswered before it ends (the service's setting). */
let ringTimeoutMs = 60000
let ringTimer: ReturnType<typeof setTimeout> | null = null
void control<Loose>('im/settings').then((v) => {
  if (Number(v.ringTimeoutMs) > 0) ringTimeoutMs = Number(v.ringTimeoutMs)
}, () => undefined)

function stopRingTimer(): void {
  if (ringTimer) clearTimeout(ringTimer)
  ringTimer = null
}

function setState(s: string): void {
  callState.textContent = s
  document.body.dataset.call = s
}

/**
 * Ends the call on this page only; callers that hang up send `im/endCall` themselves. Setting
 * `call` to null also makes a pending camera request drop its result.
 */
function endLocally(why: string): void {
  stopRingTimer()
  signalling.leave()
  media?.getTracks().forEach((t) => t.stop())
  media = null
  remotes.clear()
  watching = ''
  $('remote').replaceChildren()
  $('local').replaceChildren()
  call = null
  $<HTMLButtonElement>('hangup').disabled = true
  $<HTMLButtonElement>('call').disabled = false
  setState(why)
}

function watchCallEnd(msgs: Loose[]): void {
  if (!call) return
  const mine = call
  // Only a hang-up record of this room and group counts, sent by someone other than the chosen
  // sender and no earlier than `since`, so the record of an earlier call in the same room does not
  // end this one.
  const ended = msgs.some((m) => m.record?.sendType === 'call' && String(m.record.isStart) === '0' && String(m.record.roomId) === String(mine.roomId) && m.groupID === mine.groupID && m.time >= mine.since && m.from !== from())
  if (ended) endLocally('对方已挂断')
}

$('call').onclick = async () => {
  if (call) return
  // Group and sender are read before the first await, since the selection may change while the
  // call is being placed.
  const groupID = gid()
  const me = from()
  let placed: Loose
  try {
    placed = await control<Loose>('im/call', { groupID, from: me })
  } catch (e) {
    setState(`呼叫失败：${e instanceof Error ? e.message : String(e)}`)
    return
  }
  // One second is taken off for rounding and small clock differences: a call placed at second
  // 1000.7 gets 999.
  call = { roomId: placed.roomId, groupID, since: Math.floor(Date.now() / 1000) - 1 }
  const placedCall = call
  // Nobody answers: the call ends on both sides, with the record of a hang-up.
  ringTimer = setTimeout(() => {
    ringTimer = null
    if (call !== placedCall) return
    endLocally('无人接听，通话结束')
    // Uses `sendBody` with the group and sender of the placed call, where `send` would take the
    // current selection.
    void sendBody('im/endCall', { groupID: placedCall.groupID, roomId: placedCall.roomId, from: me, clientID: clientID() })
  }, ringTimeoutMs)
  void cameraOrPattern(me).then((stream) => {
    // The call may have ended while the browser was asking for the camera; the stream is then
    // stopped at once, or the camera would stay on.
    if (call !== placedCall) return stream.getTracks().forEach((t) => t.stop())
    media = stream
    show('local', stream)
    signalling.join({ roomId: String(placed.roomId), account: me })
  })
  $<HTMLButtonElement>('hangup').disabled = false
  $<HTMLButtonElement>('call').disabled = true
  setState('呼叫中')
  void poll()
}

$('hangup').onclick = async () => {
  if (!call) return
  // Kept before `endLocally`, which sets `call` to null.
  const c = call
  endLocally('已挂断')
  await sendBody('im/endCall', { groupID: c.groupID, roomId: c.roomId, from: from(), clientID: clientID() })
}

/** Frames arriving on the two views (for tests and a quick look). */
;(window as unknown as Loose).__doctorVideo = () => {
  const v = (id: string) => document.querySelector<HTMLVideoElement>(`#${id} video`)
  // A view without a video element reports null; a browser lacking `getVideoPlaybackQuality`
  // reports 0 frames.
  const q = (el: HTMLVideoElement | null) => (el ? { width: el.videoWidth, height: el.videoHeight, frames: (el as Loose).getVideoPlaybackQuality?.().totalVideoFrames ?? 0, time: el.currentTime } : null)
  return { remote: q(v('remote')), local: q(v('local')) }
}

groupSel.onchange = () => {
  fillSenders()
  void poll()
}
void loadGroups().then(poll)
// A failed round is dropped, and the next one comes 800 ms later.
setInterval(() => void poll().catch(() => undefined), 800)
setState('未通话')
