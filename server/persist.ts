/**
 * The stand-in server's store on disk, in one data folder:
 *
 *   snapshot.json       all data as of generation G (written to a temporary file, synced, renamed)
 *   journal-G.ndjson    the change sets committed since that snapshot, one JSON line each
 *   uploads/            the uploaded files (their index is part of the data)
 *   lock                the id of the process that has the folder open
 *
 * A commit compares each row's JSON with what was last written, in the tables handed out
 * since the operation began (and, a second later, in all of them; an append-only table only
 * from its first row not yet written), and appends the rows that
 * differ (and a table's whole order only when rows left or moved), the changed sessions,
 * module state and upload index as one line, with one write, before the reply that
 * acknowledges the change goes out. A killed process therefore loses at most the change in
 * flight: the kernel keeps what was written. Journal lines are not synced one by one (a
 * power cut may take the last moments); snapshots are. At start the snapshot is read and its
 * journal replayed, a torn last line dropped, and the result folded into a new snapshot; so
 * is a journal past JOURNAL_LIMIT bytes.
 */
import { closeSync, existsSync, fstatSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Db, REMOVED, type DbSink, type Row, type TrackedMap } from './db.ts'

export const SNAPSHOT = 'snapshot.json'
const JOURNAL = /^journal-(\d+)\.ndjson$/
const journalName = (gen: number) => `journal-${gen}.ndjson`
/** Journal size past which it is folded into a new snapshot. */
export const JOURNAL_LIMIT = 8 * 1024 * 1024
/** How soon after a commit every table is compared (rows changed through a reference kept from an earlier `table()`). */
const SWEEP_MS = 1000

/** Folders this process has open (the lock file holds other processes off). */
const openHere = new Set<string>()

/** JSON of a state value; Maps and Sets keep their kind. */
function encode(value: unknown): string {
  return (
    JSON.stringify(value, (_k, v: unknown) => (v instanceof Map ? { $map: [...v] } : v instanceof Set ? { $set: [...v] } : v)) ?? 'null'
  )
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode)
  if (!value || typeof value !== 'object') return value
  const o = value as Record<string, unknown>
  const keys = Object.keys(o)
  if (keys.length === 1 && keys[0] === '$map' && Array.isArray(o.$map)) return new Map((o.$map as [unknown, unknown][]).map(([k, v]) => [decode(k), decode(v)]))
  if (keys.length === 1 && keys[0] === '$set' && Array.isArray(o.$set)) return new Set((o.$set as unknown[]).map(decode))
  return Object.fromEntries(keys.map((k) => [k, decode(o[k])]))
}

/** Entries of a Map: [key, value] sets, [key] removes. */
type Entry = [string, unknown] | [string]

interface Snapshot {
  v: 1
  gen: number
  lastId: number
  tables: Record<string, [number, Row][]>
  sessions: [string, number][]
  sessionStart: [string, number][]
  state: [string, unknown][]
  uploads: [string, string][]
}

/** One line of the journal. */
interface ChangeSet {
  /** By table: changed rows [row id, row]; `i`, the whole order when it is not the old one plus new rows; null: table dropped. */
  t?: Record<string, { r: [number, Row][]; i?: number[] } | null>
  se?: Entry[]
  ss?: Entry[]
  st?: Entry[]
  up?: Entry[]
  q?: number
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function writeAll(fd: number, text: string): void {
  const buf = Buffer.from(text)
  let at = 0
  while (at < buf.length) at += writeSync(fd, buf, at)
}

function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  } catch {
    /* not every file system syncs folders */
  }
}

/**
 * True when `ids` is `before` with new rows after it: each of them first seen in this commit
 * (an id from `ceiling` on, in `fresh`) and each once.
 */
function sameOrAppended(before: number[], ids: number[], fresh: Set<number>, ceiling: number): boolean {
  if (ids.length < before.length) return false
  for (let i = 0; i < before.length; i++) if (before[i] !== ids[i]) return false
  return onlyNew(ids, before.length, fresh, ceiling)
}

/** True when every id of `ids` from `start` on is new in this commit (from `ceiling` on, in `fresh`) and there once. */
function onlyNew(ids: number[], start: number, fresh: Set<number>, ceiling: number): boolean {
  const added = new Set<number>()
  for (let i = start; i < ids.length; i++) {
    const id = ids[i]
    if (id < ceiling || !fresh.has(id) || added.has(id)) return false
    added.add(id)
  }
  return true
}

function mapChanges<V>(m: TrackedMap<string, V>): Entry[] {
  return [...m.changes].map(([k, v]) => (v === REMOVED ? [k] : [k, v]))
}

function applyEntries<V>(m: Map<string, V>, entries: Entry[] | undefined, value: (v: unknown) => V): void {
  for (const e of entries ?? []) {
    if (e.length === 1) m.delete(e[0])
    else m.set(e[0], value(e[1]))
  }
}

export interface OpenOptions {
  /** Start from the fixtures again, dropping what the folder held. */
  fresh?: boolean
  /** Remove the folder when the store closes. */
  temporary?: boolean
  /** Makes the seeded Db of an empty store (and of a re-seed). */
  seed: () => Promise<Db>
  quiet?: boolean
}

export class Store implements DbSink {
  db!: Db
  readonly uploadsDir: string
  private gen = 0
  private fd = -1
  private journalBytes = 0
  private closed = false
  private pending = false
  private sweep: NodeJS.Timeout | null = null
  /** The Db's mark at the last commit: a scheduled commit compares the tables handed out since. */
  private committedAt = 0
  /** Row object -> its id in the files; and the JSON last written for it. */
  private rowIds = new WeakMap<object, number>()
  private written = new WeakMap<object, string>()
  private nextRow = 1
  /** Table -> the row ids in the order last written. */
  private order = new Map<string, number[]>()
  private stateJson = new Map<string, string>()
  private writtenLastId = 0

  private constructor(
    readonly dir: string,
    private readonly opts: OpenOptions,
  ) {
    this.uploadsDir = join(dir, 'uploads')
  }

  /** Opens the data folder (made when missing): loads what it holds, or seeds it when it holds nothing. */
  static async open(folder: string, opts: OpenOptions): Promise<Store> {
    const dir = resolve(folder)
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const store = new Store(dir, opts)
    store.lock()
    try {
      if (opts.fresh) store.wipe()
      mkdirSync(store.uploadsDir, { recursive: true, mode: 0o700 })
      if (existsSync(join(dir, SNAPSHOT))) {
        const loaded = store.load()
        store.adopt(loaded.db)
        // What was replayed goes into a new snapshot, so the next start reads one file.
        if (loaded.replayed) store.snapshot()
        else {
          store.remember()
          store.reopenJournal()
        }
      } else {
        store.adopt(await opts.seed())
        store.snapshot()
      }
      store.removeStrayFiles()
      return store
    } catch (e) {
      store.unlock()
      throw e
    }
  }

  /** Puts a new Db (a re-seed) in place of the current one and writes it whole. */
  replace(db: Db): void {
    this.db.attach(null)
    this.adopt(db)
    this.snapshot()
  }

  schedule(): void {
    if (this.pending || this.closed) return
    this.pending = true
    setImmediate(() => {
      if (!this.pending) return
      try {
        const at = this.db.mark()
        this.commit(this.db, this.committedAt)
        this.committedAt = at
      } catch (e) {
        console.error('[store] could not write the data folder', e)
      }
    })
  }

  commit(db: Db, since?: number): void {
    this.write(db, since, since !== undefined)
  }

  /**
   * Writes what changed in the tables handed out since `since` (all tables when none is given);
   * with `appendedOnly`, an append-only table is read from its first row not yet written.
   */
  private write(db: Db, since: number | undefined, appendedOnly: boolean): void {
    if (db !== this.db || this.closed) return
    this.pending = false
    const names = since === undefined ? [...db.tables.keys()] : [...db.touchedAt].filter(([, at]) => at > since).map(([name]) => name)
    if (since !== undefined && !this.sweep) {
      this.sweep = setTimeout(() => {
        this.sweep = null
        try {
          this.write(this.db, undefined, true)
        } catch (e) {
          console.error('[store] could not write the data folder', e)
        }
      }, SWEEP_MS)
      this.sweep.unref()
    }
    const parts: string[] = []
    const tables: string[] = []
    const rowsWritten: [object, string][] = []
    // A table's new order: its ids, or (appended) the ids to put after those last written.
    const orders: [string, number[] | null, boolean][] = []
    // Ids from here on are given in this commit: rows not seen before.
    const ceiling = this.nextRow
    for (const name of names) {
      const rows = db.tables.get(name)
      if (!rows) continue
      const changed: string[] = []
      const fresh = new Set<number>()
      const before = this.order.get(name) ?? []
      const look = (row: object): number => {
        const id = this.idOf(row)
        const json = JSON.stringify(row)
        if (this.written.get(row) !== json) {
          changed.push(`[${id},${json}]`)
          rowsWritten.push([row, json])
          fresh.add(id)
        }
        return id
      }
      // An append-only table that still holds the rows last written: only the rows after them can be new,
      // and when they are, the commit costs what they cost, not what the table holds.
      if (appendedOnly && db.appendOnly.has(name) && before.length && rows.length >= before.length) {
        const last = rows[before.length - 1]
        if (this.written.has(last) && this.idOf(last) === before[before.length - 1]) {
          const added: number[] = []
          for (let i = before.length; i < rows.length; i++) added.push(look(rows[i]))
          if (onlyNew(added, 0, fresh, ceiling)) {
            if (changed.length) {
              tables.push(`${JSON.stringify(name)}:{"r":[${changed.join(',')}]}`)
              orders.push([name, added, true])
            }
          } else {
            const ids = before.concat(added)
            tables.push(`${JSON.stringify(name)}:{"r":[${changed.join(',')}],"i":[${ids.join(',')}]}`)
            orders.push([name, ids, false])
          }
          continue
        }
      }
      const ids = rows.map(look)
      const reordered = !sameOrAppended(before, ids, fresh, ceiling)
      if (changed.length || reordered) {
        tables.push(`${JSON.stringify(name)}:{"r":[${changed.join(',')}]${reordered ? `,"i":[${ids.join(',')}]` : ''}}`)
        orders.push([name, ids, false])
      }
    }
    for (const name of this.order.keys()) {
      if (db.tables.has(name)) continue
      tables.push(`${JSON.stringify(name)}:null`)
      orders.push([name, null, false])
    }
    if (tables.length) parts.push(`"t":{${tables.join(',')}}`)
    if (db.sessions.changes.size) parts.push(`"se":${JSON.stringify(mapChanges(db.sessions))}`)
    if (db.sessionStart.changes.size) parts.push(`"ss":${JSON.stringify(mapChanges(db.sessionStart))}`)
    if (db.uploads.changes.size) parts.push(`"up":${JSON.stringify(mapChanges(db.uploads))}`)
    // State values change inside (a Map's entries): compare each value's JSON.
    const state: string[] = []
    const stateWritten: [string, string | null][] = []
    for (const [key, value] of db.state.map) {
      const json = encode(value)
      if (this.stateJson.get(key) === json) continue
      state.push(`[${JSON.stringify(key)},${json}]`)
      stateWritten.push([key, json])
    }
    for (const key of this.stateJson.keys()) {
      if (db.state.map.has(key)) continue
      state.push(`[${JSON.stringify(key)}]`)
      stateWritten.push([key, null])
    }
    if (state.length) parts.push(`"st":[${state.join(',')}]`)
    if (db.lastId !== this.writtenLastId) parts.push(`"q":${db.lastId}`)
    if (since === undefined) this.committedAt = db.mark()
    if (!parts.length) return

    const line = `{${parts.join(',')}}\n`
    writeAll(this.fd, line)
    this.journalBytes += line.length

    for (const [row, json] of rowsWritten) this.written.set(row, json)
    for (const [name, ids, appended] of orders) {
      if (!ids) this.order.delete(name)
      else if (appended) {
        const written = this.order.get(name)!
        for (const id of ids) written.push(id)
      }
      else this.order.set(name, ids)
    }
    for (const [key, json] of stateWritten) {
      if (json === null) this.stateJson.delete(key)
      else this.stateJson.set(key, json)
    }
    db.sessions.changes.clear()
    db.sessionStart.changes.clear()
    db.uploads.changes.clear()
    db.state.map.changes.clear()
    this.writtenLastId = db.lastId
    if (this.journalBytes > JOURNAL_LIMIT) this.snapshot()
  }

  /** Writes what is left and lets the folder go (removing it when temporary). */
  close(): void {
    if (this.closed) return
    if (this.sweep) clearTimeout(this.sweep)
    this.sweep = null
    try {
      this.commit(this.db)
    } finally {
      this.closed = true
      this.db.attach(null)
      if (this.fd >= 0) closeSync(this.fd)
      this.fd = -1
      this.unlock()
      if (this.opts.temporary) rmSync(this.dir, { recursive: true, force: true })
    }
  }

  private idOf(row: object): number {
    let id = this.rowIds.get(row)
    if (id === undefined) {
      id = this.nextRow++
      this.rowIds.set(row, id)
    }
    return id
  }

  private adopt(db: Db): void {
    this.db = db
    db.attach(this)
  }

  /** Takes the Db as written: what a commit compares with. */
  private remember(): { tables: string[]; state: string[] } {
    const db = this.db
    this.pending = false
    this.order.clear()
    this.stateJson.clear()
    const tables: string[] = []
    for (const [name, rows] of db.tables) {
      const ids = rows.map((r) => this.idOf(r))
      const pairs = rows.map((r, i) => {
        const json = JSON.stringify(r)
        this.written.set(r, json)
        return `[${ids[i]},${json}]`
      })
      tables.push(`${JSON.stringify(name)}:[${pairs.join(',')}]`)
      this.order.set(name, ids)
    }
    const state: string[] = []
    for (const [key, value] of db.state.map) {
      const json = encode(value)
      this.stateJson.set(key, json)
      state.push(`[${JSON.stringify(key)},${json}]`)
    }
    db.sessions.changes.clear()
    db.sessionStart.changes.clear()
    db.uploads.changes.clear()
    db.state.map.changes.clear()
    this.committedAt = db.mark()
    this.writtenLastId = db.lastId
    return { tables, state }
  }

  /** Writes the whole Db as the next generation and starts its empty journal. */
  private snapshot(): void {
    const db = this.db
    const gen = this.gen + 1
    const { tables, state } = this.remember()
    const text =
      `{"v":1,"gen":${gen},"lastId":${db.lastId},"tables":{${tables.join(',')}},` +
      `"sessions":${JSON.stringify([...db.sessions])},"sessionStart":${JSON.stringify([...db.sessionStart])},` +
      `"state":[${state.join(',')}],"uploads":${JSON.stringify([...db.uploads])}}`
    const tmp = join(this.dir, `${SNAPSHOT}.tmp`)
    const fd = openSync(tmp, 'w', 0o600)
    try {
      writeAll(fd, text)
      // A temporary folder (a test's) need not outlive a power cut.
      if (!this.opts.temporary) fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    // The journal of the new generation exists before the snapshot that names it.
    const journal = join(this.dir, journalName(gen))
    closeSync(openSync(journal, 'w', 0o600))
    renameSync(tmp, join(this.dir, SNAPSHOT))
    if (!this.opts.temporary) syncDir(this.dir)
    const old = this.gen
    this.gen = gen
    this.reopenJournal()
    if (old) rmSync(join(this.dir, journalName(old)), { force: true })
  }

  private reopenJournal(): void {
    if (this.fd >= 0) closeSync(this.fd)
    const file = join(this.dir, journalName(this.gen))
    this.fd = openSync(file, 'a', 0o600)
    this.journalBytes = fstatSync(this.fd).size
  }

  /** Reads the snapshot and replays its journal (an unreadable snapshot throws: nothing is seeded over it). */
  private load(): { db: Db; replayed: boolean } {
    const snap = JSON.parse(readFileSync(join(this.dir, SNAPSHOT), 'utf8')) as Snapshot
    if (snap.v !== 1) throw new Error(`${this.dir}: unknown store version ${String(snap.v)}`)
    this.gen = snap.gen
    const rows = new Map<number, Row>()
    const order = new Map<string, number[]>()
    const present = new Map<string, Set<number>>()
    let lastId = snap.lastId
    const db = new Db()
    for (const [name, pairs] of Object.entries(snap.tables)) {
      const ids: number[] = []
      for (const [id, row] of pairs) {
        if (!rows.has(id)) rows.set(id, row)
        ids.push(id)
      }
      order.set(name, ids)
    }
    db.sessions.load(snap.sessions)
    db.sessionStart.load(snap.sessionStart)
    db.uploads.load(snap.uploads)
    db.state.map.load(snap.state.map(([k, v]) => [k, decode(v)]))

    const { sets, dropped } = this.readJournal()
    for (const c of sets) {
      for (const [name, op] of Object.entries(c.t ?? {})) {
        if (op === null) {
          order.delete(name)
          present.delete(name)
          continue
        }
        let ids = order.get(name) ?? []
        let seen = present.get(name) ?? new Set(ids)
        for (const [id, row] of op.r) {
          rows.set(id, row)
          if (!op.i && !seen.has(id)) {
            ids.push(id)
            seen.add(id)
          }
        }
        if (op.i) {
          ids = op.i
          seen = new Set(ids)
        }
        order.set(name, ids)
        present.set(name, seen)
      }
      applyEntries(db.sessions, c.se, Number)
      applyEntries(db.sessionStart, c.ss, Number)
      applyEntries(db.uploads, c.up, String)
      applyEntries(db.state.map, c.st, decode)
      if (c.q !== undefined) lastId = c.q
    }
    // Fresh objects for every row; one object for a row two tables share.
    for (const [name, ids] of order) {
      const table: Row[] = []
      for (const id of ids) {
        const row = rows.get(id)
        if (row) {
          table.push(row)
          this.rowIds.set(row, id)
        }
      }
      db.tables.set(name, table)
    }
    for (const id of rows.keys()) if (id >= this.nextRow) this.nextRow = id + 1
    db.lastId = lastId
    if (dropped && !this.opts.quiet) console.warn(`[store] ${this.dir}: dropped ${dropped} bytes of an unfinished journal line`)
    return { db, replayed: sets.length > 0 || dropped > 0 }
  }

  /** The journal's complete lines; a torn or unreadable line ends it (its bytes and what follows are dropped). */
  private readJournal(): { sets: ChangeSet[]; dropped: number } {
    const file = join(this.dir, journalName(this.gen))
    if (!existsSync(file)) return { sets: [], dropped: 0 }
    const text = readFileSync(file, 'utf8')
    const sets: ChangeSet[] = []
    let at = 0
    for (;;) {
      const nl = text.indexOf('\n', at)
      if (nl < 0) break
      try {
        sets.push(JSON.parse(text.slice(at, nl)) as ChangeSet)
      } catch {
        break
      }
      at = nl + 1
    }
    return { sets, dropped: Buffer.byteLength(text.slice(at)) }
  }

  /** Drops the folder's data (`--fresh`). */
  private wipe(): void {
    for (const f of readdirSync(this.dir)) if (f === SNAPSHOT || f.startsWith(`${SNAPSHOT}.`) || JOURNAL.test(f)) rmSync(join(this.dir, f), { force: true })
    rmSync(this.uploadsDir, { recursive: true, force: true })
  }

  /** A half-written snapshot and the journals of other generations, left by a crash. */
  private removeStrayFiles(): void {
    for (const f of readdirSync(this.dir)) {
      const m = JOURNAL.exec(f)
      if ((m && Number(m[1]) !== this.gen) || f === `${SNAPSHOT}.tmp`) rmSync(join(this.dir, f), { force: true })
    }
  }

  private lock(): void {
    if (openHere.has(this.dir)) throw new Error(`the data folder ${this.dir} is already open`)
    const file = join(this.dir, 'lock')
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const pid = Number(readFileSync(file, 'utf8'))
      if (pid && pid !== process.pid && alive(pid)) throw new Error(`the data folder ${this.dir} is open in process ${pid} (remove ${file} if no server uses it)`, { cause: e })
      writeFileSync(file, String(process.pid), { mode: 0o600 })
    }
    openHere.add(this.dir)
  }

  private unlock(): void {
    if (!openHere.delete(this.dir)) return
    try {
      unlinkSync(join(this.dir, 'lock'))
    } catch {
      /* already gone */
    }
  }
}
