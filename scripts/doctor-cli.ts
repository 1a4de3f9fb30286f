/**
 * Plays the doctor's side (and customer service) against a running stand-in server,
 * through its loopback control interface: list groups, send texts, pictures, voice
 * notes, tips and cards, place and end video calls, and show what the patient sent.
 *
 *   node --import tsx scripts/doctor-cli.ts --help
 */
import {
  consultPrompt,
  medicationRecord,
  returnVisitRecord,
  scheduleRecord,
  serviceScheduleRecord,
  type DrugLine,
} from '../src/wire/chatMessages.ts'

/**
 * Printed when no command is given or help is asked for, before any request goes out. The commands
 * and defaults are written out by hand here, so a change in main or in the option defaults has to
 * be repeated in this text.
 */
const HELP = `Doctor's side of the consultation chat (stand-in server control interface).

Usage: node --import tsx scripts/doctor-cli.ts [--url URL] [--json] <command> [arguments] [options]

  --url URL        the running server (default http://127.0.0.1:$PORT, PORT defaults to 8080)
  --from ACCOUNT   send as this member of the group's team (default: the group's doctor)
  --json           print the raw control replies

Looking around
  groups [--patient ACCOUNT]           consultation groups: id, patient, team, last message
  accounts [--kind KIND]               IM accounts (patient, doctor, assistant, service)
  history GROUP [--limit N]            a group's messages, oldest first (default: last 20)
  sent [--group GROUP] [--patient ACCOUNT]
                                       what the patients sent (group chats and customer service)
  watch [--group GROUP] [--every SECONDS]
                                       print the patients' new messages as they arrive (Ctrl+C ends)
  online                               who is connected to the IM relay

Sending into a consultation group
  text GROUP TEXT...                   a text message
  image GROUP URL                      a picture ({"sendType":"img","url":...})
  voice GROUP URL                      a voice note ({"sendType":"voice","url":...})
  tip GROUP TEXT...                    a one-line notice, e.g.  tip GROUP 结束咨询
                                       or  tip GROUP 患者剩余提问次数2次
  gift GROUP N                         gives N extra questions ("医生赠送了N次提问机会")
  article GROUP [--id MT_ID]           an article card of the server's articles (default: newest)
  schedule GROUP [--place P] [--date D] [--hours H]
                                       a clinic schedule card
  medication GROUP [--advice MD_ID] [--drug "name|English name|quantity|prescription 0/1|picture"]...
                                       a medication list card (sample drugs unless --drug is given)
  followup GROUP [--theme T] [--content C] [--time TIME]
                                       a follow-up visit card
  record GROUP JSON                    any custom record, e.g.  record GROUP '{"sendType":"tip","text":"x"}'
  raw GROUP DATA                       custom data text as it stands (e.g. group_create)

Video calls
  call GROUP [--room N] [--name NAME] [--avatar URL]
                                       places a call (the patient's app opens the call page)
  hangup GROUP --room N                ends the call

Customer service (NIM one-to-one)
  kefu PATIENT TEXT...                 a text from customer service
  kefu-image PATIENT URL               a picture
  kefu-voice PATIENT URL [--dur MS]    a voice note (length in milliseconds)
  kefu-consult PATIENT DOCTOR_IDS TEXT... [--button LABEL]
                                       a consultation prompt recommending doctors (ids joined by ",")
  kefu-schedule PATIENT [--place P] [--date D] [--hours H]
                                       a clinic schedule entry
  kefu-record PATIENT JSON             any custom record, e.g. an article card
                                       kefu-record PATIENT '{"sendType":1,"mt_title":"t","mt_coverPic":"/image/x.svg"}'

Examples
  node --import tsx scripts/doctor-cli.ts groups
  node --import tsx scripts/doctor-cli.ts text vt_group_0011 您好，我是陈医生
  node --import tsx scripts/doctor-cli.ts call vt_group_0012
  node --import tsx scripts/doctor-cli.ts watch
`

/**
 * args holds the plain words, with the command at 0 and its arguments from 1. opts keeps every
 * value given for an option, in order, which lets --drug be repeated.
 */
interface Parsed {
  args: string[]
  opts: Record<string, string[]>
}

/**
 * Options may stand anywhere among the words: "text g1 --from d1 hello" gives the args text, g1,
 * hello and d1 as from. Apart from help and json every option takes a value, and names are not
 * checked against a list, so an unknown one is stored and takes its value too.
 */
function parse(argv: string[]): Parsed {
  const args: string[] = []
  const opts: Record<string, string[]> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '-h' || a === '--help') (opts.help ??= []).push('1')
    else if (a === '--json') (opts.json ??= []).push('1')
    else if (a.startsWith('--')) {
      const eq = a.indexOf('=')
      const name = eq > 0 ? a.slice(2, eq) : a.slice(2)
      // Without an equals sign the next word is used up as the value, even if it starts with
      // dashes. Only the end of the command line leaves it undefined; an empty string is accepted.
      const value = eq > 0 ? a.slice(eq + 1) : argv[++i]
      if (value === undefined) throw new Error(`--${name} needs a value`)
      ;(opts[name] ??= []).push(value)
    } else args.push(a)
  }
  return { args, opts }
}

/**
 * Runs at load time because the helpers below read args and opts as module constants. A malformed
 * option ends the process with code 2, a command that fails later with code 1.
 */
const { args, opts } = (() => {
  try {
    return parse(process.argv.slice(2))
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(2)
  }
})()
/**
 * The last value wins when an option is repeated: --room 1 --room 2 gives 2.
 */
const opt = (name: string): string | undefined => opts[name]?.[opts[name].length - 1]
/**
 * Trailing slashes are cut because control adds its own before the path. An empty PORT falls back
 * to 8080 like an unset one.
 */
const base = (opt('url') ?? `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/+$/, '')
const asJson = !!opts.json

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any

/**
 * Every command goes through here. Each failure becomes an Error with a readable message, which
 * main's catch prints.
 */
async function control(name: string, body: Record<string, unknown> = {}): Promise<Any> {
  let res: Response
  try {
    // JSON leaves out keys whose value is undefined, so callers can pass an option that was not
    // given and the server sees no such field.
    res = await fetch(`${base}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    throw new Error(`cannot reach ${base} (is \`npm start\` running? use --url)`)
  }
  // A body that is not JSON counts as an empty record, so a failed request then reports its HTTP
  // status instead of a parse error.
  const reply = (await res.json().catch(() => ({}))) as Any
  if (!res.ok) throw new Error(reply?.error ?? `HTTP ${res.status}`)
  return reply
}

/**
 * Index 0 is the command, so GROUP or PATIENT is 1. An empty string counts as missing too.
 */
function need(i: number, what: string): string {
  const v = args[i]
  if (!v) throw new Error(`missing ${what} (see --help)`)
  return v
}

/**
 * Joins the remaining words with single spaces, so a message needs no quotes unless its own
 * spacing or shell characters matter.
 */
const rest = (from: number, what: string): string => {
  const v = args.slice(from).join(' ')
  if (!v) throw new Error(`missing ${what} (see --help)`)
  return v
}

/**
 * Takes seconds or milliseconds and tells them apart by size: 1700000000 is below 1e11 and is
 * multiplied by 1000, 1700000000000 is used as it is. The result is month, day and time in the
 * local time zone.
 */
const clock = (t: number): string => {
  const d = new Date(t < 1e11 ? t * 1000 : t)
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.toTimeString().slice(0, 8)}`
}

/** One line for a TIM group message or a NIM message as the control interface lists them. */
function line(m: Any): string {
  // These messages have a sender and a receiver but no group, so they are finished here and never
  // reach the group format below.
  if (m.service === 'nim') {
    const what = m.type === 'text' ? m.text : m.type === 'custom' ? m.content : m.type === 'tip' ? m.tip : `${m.type} ${m.file?.url ?? ''}`
    return `${clock(m.time)}  [客服 ${m.scene} ${m.to}]  ${m.from}: ${what}`
  }
  let what: string
  if (m.type === 'TIMTextElem') what = m.payload?.text
  else if (m.record) {
    const r = m.record
    // The kind may come as a number or as text; as a string, 1 and "1" meet the same branch.
    const k = String(r.sendType)
    // A kind without a branch of its own is printed whole as JSON, so custom records sent with the
    // record command can still be read.
    what =
      k === 'tip' ? `[tip] ${r.text}` :
      k === 'img' ? `[picture] ${r.url}` :
      k === 'voice' ? `[voice note] ${r.url}` :
      k === 'call' ? `[call ${String(r.isStart) === '1' ? 'invitation' : 'end'} room ${r.roomId}] ${r.myname}` :
      k === '1' ? `[article] ${r.mt_title}` :
      k === '2' ? `[schedule] ${(r.msg_said ?? []).map((e: Any) => e.dd_position).join(', ')}` :
      k === '3' ? `[medication list] ${(r.drug_arr ?? []).map((d: Any) => `${d.sg_name}×${d.durg_num}`).join(', ')}` :
      k === '4' ? `[follow-up] ${r.dt_name}` :
      k === '5' ? `[prescription drug] ${r.sg_name} ${r.sg_ename ?? ''} HK$${r.sg_money}` :
      JSON.stringify(r)
  } else what = `[${m.type}] ${m.payload?.data ?? ''}`
  return `${clock(m.time)}  [${m.groupID}]  ${m.from}: ${what}`
}

/**
 * With --json the human callback does not run at all, so it must do nothing but print; requests
 * belong before this call.
 */
function print(v: unknown, human: () => void): void {
  if (asJson) console.log(JSON.stringify(v, null, 2))
  else human()
}

/**
 * Without --from the key is absent and the choice of sender is left to the server.
 */
const sendOpts = () => (opt('from') ? { from: opt('from') } : {})

function drugs(): DrugLine[] {
  const given = opts.drug ?? []
  if (!given.length)
    return [
      { sg_url: '/image/goods-03.svg', sg_name: '布洛芬缓释胶囊', sg_ename: 'Ibuprofen SR Capsules', durg_num: 1, sg_prescription: 0 },
      { sg_url: '/image/goods-05.svg', sg_name: '双氯芬酸钠凝胶', sg_ename: 'Diclofenac Sodium Gel', durg_num: 2, sg_prescription: 1 },
    ]
  // Defaults fill only the fields missing at the end; a field left empty between bars stays empty,
  // except that an empty or zero quantity becomes 1. "A||2" gives the name A, no English name,
  // quantity 2, no prescription and the default picture.
  return given.map((d) => {
    const [sg_name = '', sg_ename = '', qty = '1', rx = '0', sg_url = '/image/goods-01.svg'] = d.split('|')
    return { sg_name, sg_ename, durg_num: Number(qty) || 1, sg_prescription: Number(rx) ? 1 : 0, sg_url }
  })
}

/**
 * Arrays, null and bare values are valid JSON but are refused here, before anything is sent.
 */
function jsonRecord(text: string): Record<string, unknown> {
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    throw new Error('JSON is not valid JSON (quote it for the shell)')
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('JSON must be a record ({...})')
  return record as Record<string, unknown>
}

/**
 * One clinic entry from the options, shared by the group card and the customer service entry so
 * that both have the same defaults.
 */
const schedule = () => ({ dd_position: opt('place') ?? '中环诊所（皇后大道中 88 号）', dd_date: opt('date') ?? '逢星期一、三', dd_hours: opt('hours') ?? '09:00-13:00' })

/**
 * Shared by the card commands and record. The confirmation is built from the server's reply, not
 * from the record passed in.
 */
async function sendRecord(group: string, record: unknown): Promise<void> {
  const m = await control('im/sendRecord', { groupID: group, record, ...sendOpts() })
  print(m, () => console.log(`sent  ${line(m)}`))
}

async function main(): Promise<void> {
  const cmd = args[0]
  if (!cmd || opts.help) {
    console.log(HELP)
    return
  }
  switch (cmd) {
    case 'groups': {
      const list = await control('im/groups', opt('patient') ? { account: opt('patient') } : {})
      return print(list, () => {
        if (!list.length) console.log('no groups')
        for (const g of list) {
          // Members are split by kind: whoever is not a patient is listed as team, customer
          // service accounts included.
          const patient = g.members.filter((m: Any) => m.kind === 'patient').map((m: Any) => `${m.userID} (${m.nick})`).join(', ')
          const team = g.members.filter((m: Any) => m.kind !== 'patient').map((m: Any) => `${m.userID} (${m.nick})`).join(', ')
          console.log(`${g.groupID}  ${g.messageCount} messages\n  patient: ${patient || '-'}\n  team:    ${team || '-'}${g.last ? `\n  last:    ${line(g.last)}` : ''}`)
        }
      })
    }
    case 'accounts': {
      const list = await control('im/accounts', opt('kind') ? { kind: opt('kind') } : {})
      return print(list, () => list.forEach((a: Any) => console.log(`${a.account.padEnd(22)} ${a.kind.padEnd(10)} ${a.nick}`)))
    }
    case 'history': {
      const list = await control('im/history', { groupID: need(1, 'GROUP'), limit: Number(opt('limit') ?? 20) })
      return print(list, () => list.forEach((m: Any) => console.log(line(m))))
    }
    case 'sent': {
      const list = await control('im/sent', { groupID: opt('group'), account: opt('patient') })
      return print(list, () => (list.length ? list.forEach((m: Any) => console.log(line(m))) : console.log('nothing yet')))
    }
    case 'watch': {
      // Polls at most twice a second: --every 0.1 becomes 500 ms, and the default is 2000 ms.
      const every = Math.max(0.5, Number(opt('every') ?? 2)) * 1000
      const seen = new Set<string>()
      // The first reply is only marked as seen, so messages sent before the start are not printed.
      // Group and customer service messages may carry different id fields, hence the fallback.
      for (const m of await control('im/sent', { groupID: opt('group'), account: opt('patient') })) seen.add(m.ID ?? m.idClient)
      console.log(`watching ${opt('group') ?? 'every group'} on ${base} (Ctrl+C ends)`)
      // Runs until the process is stopped. The wait comes after the previous reply has been
      // handled, so requests never overlap; one that fails throws out of the loop and ends the
      // command.
      for (;;) {
        await new Promise((r) => setTimeout(r, every))
        for (const m of await control('im/sent', { groupID: opt('group'), account: opt('patient') })) {
          const id = m.ID ?? m.idClient
          if (seen.has(id)) continue
          seen.add(id)
          console.log(asJson ? JSON.stringify(m) : line(m))
        }
      }
    }
    case 'online': {
      const list = await control('im/online')
      return print(list, () => (list.length ? list.forEach((x: Any) => console.log(`${x.service}  ${x.account}`)) : console.log('nobody connected')))
    }
    case 'text': {
      const m = await control('im/sendText', { groupID: need(1, 'GROUP'), text: rest(2, 'TEXT'), ...sendOpts() })
      return print(m, () => console.log(`sent  ${line(m)}`))
    }
    case 'gift': {
      const n = Number(need(2, 'N'))
      // Refuses 0, 2.5 and words, which turn into NaN, before the number gets into the message
      // text.
      if (!Number.isInteger(n) || n <= 0) throw new Error('N must be a whole number above 0')
      // A gift is an ordinary text message with the number filled in: gift g1 3 sends 医生赠送了3次提问机会.
      const m = await control('im/sendText', { groupID: need(1, 'GROUP'), text: `医生赠送了${n}次提问机会`, ...sendOpts() })
      return print(m, () => console.log(`sent  ${line(m)}`))
    }
    case 'image':
    case 'voice':
    case 'tip': {
      const name = cmd === 'image' ? 'im/sendImage' : cmd === 'voice' ? 'im/sendVoice' : 'im/sendTip'
      // Only a tip joins all its remaining words; a picture or voice note takes a single argument
      // as its URL.
      const body = cmd === 'tip' ? { text: rest(2, 'TEXT') } : { url: need(2, 'URL') }
      const m = await control(name, { groupID: need(1, 'GROUP'), ...body, ...sendOpts() })
      return print(m, () => console.log(`sent  ${line(m)}`))
    }
    case 'article': {
      const m = await control('im/sendArticle', { groupID: need(1, 'GROUP'), ...(opt('id') ? { mt_id: opt('id') } : {}), ...sendOpts() })
      return print(m, () => console.log(`sent  ${line(m)}`))
    }
    case 'schedule':
      return sendRecord(need(1, 'GROUP'), scheduleRecord([schedule()]))
    case 'medication':
      return sendRecord(need(1, 'GROUP'), medicationRecord(opt('advice') ?? 1, drugs()))
    case 'followup':
      // The default time is seven days of 86,400,000 ms from now. The first ten characters of the
      // ISO text are the date, counted in UTC, and 10:00 is added as text.
      return sendRecord(
        need(1, 'GROUP'),
        returnVisitRecord({ dt_name: opt('theme') ?? '服药后跟进', urv_content: opt('content') ?? '请记录一星期内的症状变化，复诊时告诉医生。', urv_startTime: opt('time') ?? new Date(Date.now() + 7 * 86400000).toISOString().slice(0, 10) + ' 10:00' }),
      )
    case 'record':
      return sendRecord(need(1, 'GROUP'), jsonRecord(need(2, 'JSON')))
    // Goes out under data instead of record and is not parsed, so text that is not JSON can be
    // sent as well.
    case 'raw': {
      const m = await control('im/sendRecord', { groupID: need(1, 'GROUP'), data: need(2, 'DATA'), ...sendOpts() })
      return print(m, () => console.log(`sent  ${line(m)}`))
    }
    case 'call': {
      const body: Record<string, unknown> = { groupID: need(1, 'GROUP'), ...sendOpts() }
      // A numeric room goes out as a number, any other as text: 12 becomes 12, abc stays abc.
      // hangup converts in the same way, and the two have to agree or the end of a call would name
      // a different room than its start.
      if (opt('room')) body.roomId = Number(opt('room')) || opt('room')
      // Compared with undefined, so an empty name or picture can be sent on purpose with --name=
      // or --avatar=.
      if (opt('name') !== undefined) body.myname = opt('name')
      if (opt('avatar') !== undefined) body.myavatar = opt('avatar')
      const r = await control('im/call', body)
      // The room is taken from the reply because without --room the caller does not know it yet;
      // the printed command can be pasted to end the call.
      return print(r, () => console.log(`calling in ${r.record.groupID}, room ${r.roomId}; end it with:\n  node --import tsx scripts/doctor-cli.ts hangup ${r.record.groupID} --room ${r.roomId}`))
    }
    case 'hangup': {
      // The room may also follow the group as a plain word: hangup g1 12 is the same as hangup g1
      // --room 12.
      const room = opt('room') ?? args[2]
      if (!room) throw new Error('missing --room N (the room of the call)')
      const r = await control('im/endCall', { groupID: need(1, 'GROUP'), roomId: Number(room) || room, ...sendOpts() })
      return print(r, () => console.log(`call in room ${room} ended`))
    }
    case 'kefu':
    case 'kefu-image':
    case 'kefu-voice':
    case 'kefu-consult':
    case 'kefu-schedule':
    case 'kefu-record': {
      const to = need(1, 'PATIENT')
      const body: Record<string, unknown> = { to, ...sendOpts() }
      // Adds the fields of one message type to the shared receiver and sender. A voice length that
      // is missing, zero or no number becomes 3000 ms. For a consultation prompt the ids come
      // before the text, and "12,15" turns into two strings. The last else stands for
      // kefu-schedule, so a new command in this group needs a branch before it, or it would go out
      // as a clinic entry.
      if (cmd === 'kefu') Object.assign(body, { type: 'text', text: rest(2, 'TEXT') })
      else if (cmd === 'kefu-image') Object.assign(body, { type: 'image', url: need(2, 'URL') })
      else if (cmd === 'kefu-voice') Object.assign(body, { type: 'audio', url: need(2, 'URL'), dur: Number(opt('dur')) || 3000 })
      else if (cmd === 'kefu-record') Object.assign(body, { type: 'custom', content: jsonRecord(need(2, 'JSON')) })
      else if (cmd === 'kefu-consult') Object.assign(body, { type: 'custom', content: consultPrompt(rest(3, 'TEXT'), opt('button') ?? '查看推荐医生', need(2, 'DOCTOR_IDS').split(',')) })
      else Object.assign(body, { type: 'custom', content: serviceScheduleRecord(schedule()) })
      const m = await control('im/nimSend', body)
      return print(m, () => console.log(`sent  ${m.type} to ${m.to} as ${m.from}`))
    }
    default:
      throw new Error(`unknown command ${cmd} (see --help)`)
  }
}

// Missing arguments, unknown commands, refused requests and an unreachable server all end here, as
// one line on the error output and exit code 1, so scripts can tell failure from success.
main().catch((e) => {
  console.error(`error: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
