/**
 * The stand-in server's data: named tables of plain rows, the sessions, the state of
 * endpoint modules and the upload index, seeded from the modules in ./fixtures (run in
 * file-name order). Endpoint code reads and changes rows in place; a store attached by
 * ./persist.ts writes what changed to the data folder (`commit()`), so the data stays
 * plain objects and arrays.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type { TableRows } from './rows.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>

/** The mark of a removed key in `TrackedMap.changes`. */
export const REMOVED = Symbol('removed')

/** A Map that remembers which keys changed since the store last wrote them. */
export class TrackedMap<K, V> extends Map<K, V> {
  /** Changed keys, with their value then, or `REMOVED`. */
  readonly changes = new Map<K, V | typeof REMOVED>()
  /** Called on every change (the store schedules a commit). */
  onChange: (() => void) | null = null

  override set(key: K, value: V): this {
    super.set(key, value)
    // Absent while Map's own constructor runs.
    if (this.changes) {
      this.changes.set(key, value)
      this.onChange?.()
    }
    return this
  }

  override delete(key: K): boolean {
    if (!super.delete(key)) return false
    this.changes.set(key, REMOVED)
    this.onChange?.()
    return true
  }

  override clear(): void {
    for (const key of this.keys()) this.changes.set(key, REMOVED)
    super.clear()
    this.onChange?.()
  }

  /** Puts entries in without counting them as changes (what the store loaded). */
  load(entries: Iterable<[K, V]>): void {
    for (const [k, v] of entries) super.set(k, v)
  }
}

/**
 * What endpoint modules keep in `db.state`, by key "<module>.<name>". A module declares
 * its keys next to its code:
 *
 *     declare module '../db.ts' { interface StateEntries { 'accounts.codes': Map<string, SentCode> } }
 *
 * Values are saved as JSON, with Maps and Sets kept as such.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StateEntries {}

export type StateKey = keyof StateEntries & string

/** `db.state`: module state, typed by key. */
export class State {
  readonly map = new TrackedMap<string, unknown>()

  get<K extends StateKey>(key: K): StateEntries[K] | undefined {
    return this.map.get(key) as StateEntries[K] | undefined
  }

  set<K extends StateKey>(key: K, value: StateEntries[K]): this {
    this.map.set(key, value)
    return this
  }

  has(key: StateKey): boolean {
    return this.map.has(key)
  }

  delete(key: StateKey): boolean {
    return this.map.delete(key)
  }

  /** The value under `key`, made by `init` (and kept) when there is none. */
  ensure<K extends StateKey>(key: K, init: () => StateEntries[K]): StateEntries[K] {
    if (!this.map.has(key)) this.map.set(key, init())
    return this.map.get(key) as StateEntries[K]
  }
}

/** What a store attached to a Db offers it (see ./persist.ts). */
export interface DbSink {
  /**
   * Writes what changed since the last write, before the change is acknowledged: in the
   * tables `table()` handed out after the mark `since` (every table when none is given).
   */
  commit(db: Db, since?: number): void
  /** Asks for a commit soon (after the current task). */
  schedule(): void
}

const NO_ROWS: readonly Row[] = Object.freeze([])

export class Db {
  readonly tables = new Map<string, Row[]>()
  /** token -> member id */
  readonly sessions = new TrackedMap<string, number>()
  /** token -> when it started (first issued or first seen); a token older than `tokenTtlMs` is void. */
  readonly sessionStart = new TrackedMap<string, number>()
  /** How long a token lives: STANDIN_TOKEN_TTL_MS, else 7 days. */
  tokenTtlMs = Number(process.env.STANDIN_TOKEN_TTL_MS) > 0 ? Number(process.env.STANDIN_TOKEN_TTL_MS) : 7 * 24 * 3600 * 1000
  /** State of endpoint modules (codes sent, counters, ...), typed by key. */
  readonly state = new State()
  /** The upload index: stored name -> the type its bytes showed. */
  readonly uploads = new TrackedMap<string, string>()
  /** The last id `nextId()` gave. */
  lastId = 1000
  /**
   * Tables whose rows never change once added (message logs): an operation's commit and the
   * store's sweep read only the rows added since the last write (the last write at close
   * compares them all).
   */
  readonly appendOnly = new Set<string>()
  /** Table -> the count of `table()` calls when it was last handed out (see `mark()`). */
  readonly touchedAt = new Map<string, number>()
  private calls = 0
  private sink: DbSink | null = null

  constructor() {
    const changed = () => this.sink?.schedule()
    this.sessions.onChange = changed
    this.sessionStart.onChange = changed
    this.state.map.onChange = changed
    this.uploads.onChange = changed
  }

  table<K extends keyof TableRows>(name: K): TableRows[K][]
  table(name: string): Row[]
  table(name: string): Row[] {
    this.touchedAt.set(name, ++this.calls)
    this.sink?.schedule()
    let t = this.tables.get(name)
    if (!t) {
      t = []
      this.tables.set(name, t)
    }
    return t
  }

  /**
   * A table to read, not to change: unlike `table()` it does not put the table in the next
   * commit's comparison, so that lookups on every message cost no more than the lookup.
   */
  peek<K extends keyof TableRows>(name: K): readonly Readonly<TableRows[K]>[]
  peek(name: string): readonly Readonly<Row>[]
  peek(name: string): readonly Readonly<Row>[] {
    return this.tables.get(name) ?? NO_ROWS
  }

  nextId(): number {
    this.sink?.schedule()
    return ++this.lastId
  }

  find<K extends keyof TableRows>(name: K, pred: (r: TableRows[K]) => boolean): TableRows[K] | undefined
  find(name: string, pred: (r: Row) => boolean): Row | undefined
  find(name: string, pred: (r: Row) => boolean): Row | undefined {
    return this.table(name).find(pred)
  }

  userOf(token: string, now = Date.now()): number | null {
    const id = this.sessions.get(token)
    if (id === undefined) return null
    const started = this.sessionStart.get(token)
    if (started === undefined) this.sessionStart.set(token, now)
    else if (now - started > this.tokenTtlMs) {
      this.sessions.delete(token)
      this.sessionStart.delete(token)
      return null
    }
    return id
  }

  /**
   * A mark to take when an operation starts: `commit(mark)` then compares only the tables
   * handed out since, which hold every row the operation can have changed.
   */
  mark(): number {
    return this.calls
  }

  /**
   * Writes what changed to the attached store (none: nothing to do). Call before
   * acknowledging a change, with the operation's `mark()`, or with none to compare every table.
   */
  commit(since?: number): void {
    this.sink?.commit(this, since)
  }

  /** Attaches (or, with null, detaches) the store that saves this Db. */
  attach(sink: DbSink | null): void {
    this.sink = sink
  }
}

export type Seeder = (db: Db) => void

const fixturesDir = join(import.meta.dirname ?? fileURLToPath(new URL('.', import.meta.url)), 'fixtures')

let seeders: Seeder[] | null = null

export async function loadSeeders(): Promise<Seeder[]> {
  if (seeders) return seeders
  const files = readdirSync(fixturesDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
  const list: Seeder[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(fixturesDir, f)).href)) as { seed?: Seeder }
    if (typeof mod.seed === 'function') list.push(mod.seed)
  }
  seeders = list
  return list
}

/** A Db seeded from the fixtures, in memory only. */
export async function createDb(): Promise<Db> {
  const db = new Db()
  for (const seed of await loadSeeders()) seed(db)
  return db
}
