/**
 * The NIM wrapper: one NetEase IM connection per IM identity, kept in the store's `nim`
 * module, with the team, history and sending operations of the customer-service and
 * report chats. Every received or sent message is merged into the store's `msg` list.
 */
import { config } from '@/app/config'
import { dispatch, useMsgStore, useNimStore } from '@/app/store'
import { hideLoading } from '@/platform/ui'
import { NIM, type NimClient, type NimMessage, type ImError, type SendFileOptions } from '@/platform/im/nim'
import type { Loose } from '@/wire/imProtocol'
import { replyOk } from '@/service/request'
import { upload } from '@/service/upload'
import { fieldText } from '@/utils/fieldText'

const asList = (v: unknown): Loose[] => (Array.isArray(v) ? v : v && typeof v === 'object' ? [v as Loose] : [])
const outcome = (error: unknown): string => (error ? '失败' : '成功')

/** The instance stored at this moment. */
function stored(): NimClient | null {
  return (useNimStore().nim as NimClient | null) ?? null
}

/** Chat files go to the app's upload endpoint; the IM service only carries the address. */
async function uploadChatFile(file: Blob, name: string): Promise<{ url: string; name: string }> {
  const r = await upload(file, name)
  if (!r || !replyOk(r) || typeof r.url !== 'string' || !r.url) throw new Error('upload refused')
  return { url: r.url, name }
}

/* ------------------------------ merge ------------------------------ */

/** Merges one message or a list into the store's `msg` list (the SDK's merge) and dispatches it. */
export function mergeNimMessages(input: Loose | Loose[] | null | undefined): void {
  const add = asList(input)
  if (Array.isArray(input) && input.length === 0) hideLoading()
  const olds = useMsgStore().msg
  const nim = stored()
  const list = nim ? nim.mergeMsgs(olds, add) : NIM.mergeMsgs(olds, add)
  for (const m of list) {
    if (m?.type === 'audio' && m.file && typeof m.file === 'object') {
      const dur = Number(m.file.dur)
      if (Number.isFinite(dur)) m.file.dur_s = Math.ceil(dur / 1000)
    }
  }
  dispatch('msg/setMsg', { msg: list })
}

/** A custom message's `content` as a record, when it is JSON text. */
function parseContent(msg: Loose): Loose {
  if (msg?.type === 'custom' && typeof msg.content === 'string' && msg.content) {
    try {
      msg.content = JSON.parse(msg.content)
    } catch {
      /* kept as text */
    }
  }
  return msg
}

function onNimMessage(msg: NimMessage): void {
  console.debug('[nim] 收到消息', msg?.scene, msg?.type, msg?.idClient)
  mergeNimMessages(parseContent(msg))
}

function sendMsgDone(error: ImError | null, msg: NimMessage): void {
  console.debug(`发送${msg?.scene} ${msg?.type}消息${outcome(error)}, id=${msg?.idClient}`)
  if (msg) mergeNimMessages(msg)
}

/* ------------------------------ instance ------------------------------ */

/**
 * Starts the connection of an IM identity and stores it ("nim/setNim"). A second call
 * for the same identity keeps the live connection (taking the new callback); another
 * identity replaces it; an empty identity ends it and stores none.
 */
export function getInstance(
  identity: { account?: unknown; token?: unknown } | null | undefined,
  onUpdateSession?: (session: Loose) => void,
): NimClient | null {
  const account = fieldText(identity?.account)
  const token = fieldText(identity?.token)
  if (!account || !token) {
    endInstance()
    return null
  }
  const update = (session: Loose) => onUpdateSession?.(session)
  const live = stored()
  if (live && live.alive && live.account === account) {
    live.setOptions({ onupdatesession: update })
    dispatch('nim/setNim', { nim: live })
    return live
  }
  if (live) live.disconnect()
  const nim = NIM.getInstance({
    appKey: config.appKey,
    account,
    token,
    db: true,
    upload: uploadChatFile,
    onconnect: () => console.debug('连接成功'),
    onwillreconnect: (ev) => console.debug('即将重连', ev?.retryCount, ev?.duration),
    ondisconnect: (ev) => console.debug('丢失连接', ev),
    onerror: (err) => console.debug('[nim] error', err),
    onteams: () => console.debug('收到群列表'),
    onsynccreateteam: (team) => console.debug('[nim] team created elsewhere', team),
    onteammembers: (ev) => console.debug('[nim] team members', ev),
    onupdateteammember: (m) => console.debug('[nim] team member updated', m),
    onsessions: () => console.debug('收到会话列表'),
    onupdatesession: update,
    onroamingMsgs: () => console.debug('收到漫游消息'),
    onofflineMsgs: () => console.debug('收到离线消息'),
    onmsg: onNimMessage,
  })
  dispatch('nim/setNim', { nim })
  return nim
}

/** Ends the stored connection and stores none (log-out). */
export function endInstance(): void {
  const nim = stored()
  if (nim) nim.disconnect()
  dispatch('nim/setNim', { nim: undefined })
}

/* ------------------------------ operations ------------------------------ */

/** Creates a team; `callback` only on success, `onFail` (optional) when it could not be created. */
export function createTeam(accounts: string[], callback?: (result: { team: Loose; owner: Loose }) => void, onFail?: () => void): void {
  const nim = stored()
  if (!nim) {
    console.debug('[nim] no connection: team not created')
    return void onFail?.()
  }
  const type = 'normal'
  nim.createTeam({
    type,
    scene: 'p2p',
    name: '普通群',
    avatar: 'avatar',
    accounts: Array.isArray(accounts) ? accounts : [],
    level: 200,
    ps: '我建了一个普通群',
    done: (error, obj) => {
      console.debug(`创建${type}群${outcome(error)}`, error ?? obj)
      if (!error) callback?.(obj)
      else onFail?.()
    },
  })
}

export function getHistoryMsgs(opts: { scene: string; to: string }): void {
  const nim = stored()
  if (!nim) {
    hideLoading()
    return void console.debug('[nim] no connection: no history')
  }
  nim.getHistoryMsgs({
    scene: opts?.scene,
    to: opts?.to,
    done: (error, obj) => {
      hideLoading()
      console.debug(`获取p2p历史消息${outcome(error)}`)
      if (error) return
      const msgs = asList(obj?.msgs).map(parseContent)
      mergeNimMessages(msgs)
    },
  })
}

export function onSendMsg(opts: { type?: string; scene: string; to: string; text?: string; content?: unknown; needMsgReceipt?: boolean }): void {
  const nim = stored()
  if (!nim || !opts) return
  const needMsgReceipt = opts.needMsgReceipt ?? false
  if (opts.type === 'text') {
    nim.sendText({ scene: opts.scene, to: opts.to, text: fieldText(opts.text), needMsgReceipt, done: sendMsgDone })
  } else if (opts.type === 'custom') {
    nim.sendCustomMsg({ scene: opts.scene, to: opts.to, content: JSON.stringify(opts.content), needMsgReceipt, done: sendMsgDone })
  }
}

export function sendTipMsg(opts: { scene: string; to: string; tip: string }): void {
  const nim = stored()
  if (!nim) {
    hideLoading()
    return
  }
  nim.sendTipMsg({
    scene: opts?.scene,
    to: opts?.to,
    tip: fieldText(opts?.tip),
    done: (error, msg) => {
      hideLoading()
      sendMsgDone(error, msg)
    },
  })
}

function sendAnyFile(opts: Pick<SendFileOptions, 'scene' | 'to' | 'type' | 'filePath' | 'wxFilePath'>, callback?: () => void): void {
  const nim = stored()
  if (!nim) {
    hideLoading()
    return void console.debug('[nim] no connection: file not sent')
  }
  nim.sendFile({
    ...opts,
    beginupload: () => console.debug('[nim] 开始上传'),
    uploadprogress: (p) =>
      console.debug(`文件总大小: ${p.total}bytes`, `已经上传的大小: ${p.loaded}bytes`, `上传进度: ${p.percentage}`, `上传进度文本: ${p.percentageText}`),
    uploaddone: (error, file) => console.debug(`上传${outcome(error)}`, error ?? file?.url),
    beforesend: (msg) => console.debug(`正在发送${msg.scene} ${msg.type}消息, id=${msg.idClient}`),
    done: (error, msg) => {
      sendMsgDone(error, msg)
      if (callback) setTimeout(callback, 500)
    },
  })
}

export function sendFile(opts: { scene: string; to: string; type: string; filePath: string | Blob }, callback?: () => void): void {
  sendAnyFile({ scene: opts?.scene, to: opts?.to, type: opts?.type, filePath: opts?.filePath }, callback)
}

export function wxsendFile(opts: { scene: string; to: string; type: string; wxFilePath: string | Blob }, callback?: () => void): void {
  sendAnyFile({ scene: opts?.scene, to: opts?.to, type: opts?.type, wxFilePath: opts?.wxFilePath }, callback)
}
