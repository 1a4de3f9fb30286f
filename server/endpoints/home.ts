/**
 * Home content and doctor search: banners and headlines, selected answers, the
 * city of a position, hospitals and departments for the filters, the doctor
 * search with its filters and paging, and the member's search history.
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import type { Db, Row } from '../db.ts'
import { fail, ok, pageOf, requireUser } from '../reply.ts'
import { trimmedText } from '../rules.ts'

const PAGE_SIZE = 10
/**
 * Rows kept per member; remember() trims the surplus after each insert.
 */
const HISTORY_LIMIT = 10

/**
 * A blank value matches nothing, not even another blank, so rows lacking an id are not joined to
 * requests lacking one.
 */
const same = (a: unknown, b: unknown): boolean => trimmedText(a) !== '' && trimmedText(a) === trimmedText(b)
/**
 * Missing, non-numeric and infinite values become 0, so comparators can subtract without meeting
 * NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Centres of the cities the stand-in knows, for the city of a position. */
const CITY_CENTRES: Record<string, [number, number]> = {
  '810000': [114.1694, 22.3193],
  '820000': [113.5439, 22.1987],
  '440300': [114.0579, 22.5431],
  '440100': [113.2644, 23.1291],
}

/**
 * Great-circle distance by the haversine formula, with degrees turned into radians first and 12742
 * as twice the Earth's radius in km. One degree of latitude along a meridian gives 12742 *
 * asin(sin(0.5°)), about 111.2 km.
 */
function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The coordinates of a request, or null when it carries none. */
function position(body: Record<string, string>): [number, number] | null {
  // Blank has to be caught before the conversion: Number('') is 0, which would pass the range
  // check below as a real position at 0, 0.
  if (trimmedText(body.lon) === '' || trimmedText(body.lat) === '') return null
  const lon = Number(body.lon)
  const lat = Number(body.lat)
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return [lon, lat]
}

/** Service code (the service type minus 1) → the doctor's switch for that service. */
const SERVICE_SWITCH: Record<string, string> = {
  '0': 'd_teletextInterrogation',
  '1': 'd_faceAppointment',
  '2': 'd_operationAppointment',
  '3': 'd_operationAppointment',
  '4': 'd_videoAppointment',
}

/**
 * A blank or unknown service code has no switch and lets every doctor through. With a known code,
 * a doctor whose switch is missing counts as 0 and is left out.
 */
function offers(doctor: Row, serviceType: string): boolean {
  const field = SERVICE_SWITCH[serviceType]
  return !field || num(doctor[field]) !== 0
}

/**
 * Only code '4' reads the video price; the other codes, and a blank one, use the teletext price. A
 * missing price counts as 0 and so sorts among the cheapest.
 */
function priceOf(doctor: Row, serviceType: string): number {
  return num(serviceType === '4' ? doctor.d_videoAppointmentPrice : doctor.d_teletextInterrogationPrice)
}

/**
 * Case-insensitive search in the doctor, hospital and department names. Each name is tested on its
 * own, so a text spanning two of them finds nothing.
 */
function matchesText(doctor: Row, content: string): boolean {
  if (!content) return true
  const needle = content.toLowerCase()
  return [doctor.d_name, doctor.h_name, doctor.hd_name].some((f) => trimmedText(f).toLowerCase().includes(needle))
}

/**
 * Server local time, zero-padded from year down to second, so comparing two such texts as strings
 * also orders them in time. historyOf() relies on this.
 */
function nowText(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Remembers a search text of a member: newest first, each text once. */
function remember(db: Db, memberId: number, content: string): void {
  const table = db.table('searchHistory')
  // Runs backwards because splice shifts the later rows down; a forward loop would skip the row
  // after each removal.
  for (let i = table.length - 1; i >= 0; i--) {
    if (table[i].m_id === memberId && table[i].sh_content === content) table.splice(i, 1)
  }
  table.push({ sh_id: db.nextId(), m_id: memberId, sh_content: content, sh_createTime: nowText() })
  // The list is newest first, so the slice holds the oldest surplus: with 11 rows, the one at
  // index 10 goes. Its entries must be the table's own row objects, since indexOf compares by
  // reference; for a copy it would give -1 and the splice would remove the table's last row.
  const mine = historyOf(db, memberId)
  for (const old of mine.slice(HISTORY_LIMIT)) table.splice(table.indexOf(old), 1)
}

/**
 * The filter makes a new array, so sorting leaves the table's order alone. Rows saved within the
 * same second fall back to the higher id first.
 */
function historyOf(db: Db, memberId: number): Row[] {
  return db
    .table('searchHistory')
    .filter((r) => r.m_id === memberId)
    .sort((a, b) => trimmedText(b.sh_createTime).localeCompare(trimmedText(a.sh_createTime)) || num(b.sh_id) - num(a.sh_id))
}

function getDoctor(ctx: RequestContext) {
  const b = ctx.body
  const serviceType = trimmedText(b.serviceType)
  const content = trimmedText(b.content)
  const where = position(b)
  // Keyed by trimmed text, the same form used for the lookup in km() below.
  const hospitals = new Map(ctx.db.table('hospital').map((h) => [trimmedText(h.h_id), h]))
  // Each filter applies only when its request field is filled. The blank test comes first because
  // same() rejects blanks and would otherwise empty the list.
  let rows = ctx.db
    .table('doctor')
    .filter((d) => offers(d, serviceType))
    .filter((d) => matchesText(d, content))
    .filter((d) => !trimmedText(b.acode) || same(d.acode, b.acode))
    .filter((d) => !trimmedText(b.hId) || same(d.h_id, b.hId))
    .filter((d) => !trimmedText(b.hdId) || same(d.hd_id, b.hdId))
    .filter((d) => !trimmedText(b.ccode) || same(d.ccode, b.ccode))
  const sortType = trimmedText(b.sortType)
  // Code '0' puts the cheapest first and '2' the highest consultation count. Anything else sorts
  // by distance, or keeps the stored order when there is no valid position. Ties go to the lower
  // d_id, which keeps pages stable between requests.
  if (sortType === '0') {
    rows = [...rows].sort((x, y) => priceOf(x, serviceType) - priceOf(y, serviceType) || num(x.d_id) - num(y.d_id))
  } else if (sortType === '2') {
    rows = [...rows].sort((x, y) => num(y.consultation) - num(x.consultation) || num(x.d_id) - num(y.d_id))
  } else if (where) {
    // The default order: nearest hospital first when the request carries a position.
    const km = (d: Row) => {
      // Doctors whose hospital is not found go last, ordered among themselves by d_id.
      const h = hospitals.get(trimmedText(d.h_id))
      return h ? distanceKm(where[0], where[1], num(h.h_lon), num(h.h_lat)) : Number.MAX_VALUE
    }
    rows = [...rows].sort((x, y) => km(x) - km(y) || num(x.d_id) - num(y.d_id))
  }
  // Saved for signed-in members on the first page only, so paging through one search does not
  // rewrite the history. A blank page number counts as the first, and a search without results is
  // remembered too.
  if (content && ctx.userId !== null && trimmedText(b.curr || '1') === '1') remember(ctx.db, ctx.userId, content)
  return ok(pageOf(rows, b.curr || 1, PAGE_SIZE).map((d) => ({ ...d })))
}

export const endpoints: EndpointTable = {
  'Api/public/infoList': (ctx) => {
    const banners = ctx.db
      .table('banner')
      .filter((b) => b.place === 'home')
      .map(({ b_id, b_pic, b_jumpType, b_param }) => ({ b_id, b_pic, b_jumpType, b_param }))
    const notices = ctx.db.table('headline').map(({ h_id, h_title, h_pic, h_createTime }) => ({ h_id, h_title, h_pic, h_createTime }))
    const osteopathyClass = ctx.db.table('diseaseClass').map((c) => ({ oc_id: c.oc_id, oc_name: c.oc_name, childList: c.childList }))
    return ok({ banners, notices, osteopathyClass })
  },

  'Api/public/getWonderfullQAList': (ctx) => {
    const b = ctx.body
    const question = trimmedText(b.uqa_question)
    // The filters yield a new array, so the in-place sorts below do not reorder the stored table.
    const rows = ctx.db
      .table('selectedQa')
      .filter((q) => !trimmedText(b.w_doctor_id) || same(q.w_doctor_id, b.w_doctor_id))
      .filter((q) => !question || trimmedText(q.wQuestion).includes(question) || trimmedText(q.doctorName).includes(question))
    // The selected list's sort codes: 0 most viewed, 1 newest, 2 most collected; no code keeps the stored order.
    const sort = trimmedText(b.type)
    const collected = (q: Row) => ctx.db.table('collection').filter((c) => num(c.uch_type) === 2 && same(c.uch_relation_id, q.w_id)).length
    if (sort === '0') rows.sort((x, y) => num(y.w_look_num) - num(x.w_look_num))
    else if (sort === '1') rows.sort((x, y) => trimmedText(y.w_createTime).localeCompare(trimmedText(x.w_createTime)))
    else if (sort === '2') rows.sort((x, y) => collected(y) - collected(x) || num(y.w_like_num) - num(x.w_like_num))
    const list = rows.map(({ wId, wQuestion, wLookNum, wLikeNum, doctorImg, doctorName }) => ({ wId, wQuestion, wLookNum, wLikeNum, doctorImg, doctorName }))
    // The request's pageNum serves as the page size here; curr is the page number.
    return ok(pageOf(list, b.curr || 1, b.pageNum || PAGE_SIZE))
  },

  'Api/public/homePageLocation': (ctx) => {
    const where = position(ctx.body)
    if (!where) return fail('定位失败')
    let best: { code: string; km: number } | null = null
    for (const [code, [lon, lat]] of Object.entries(CITY_CENTRES)) {
      // The nearest centre wins however far away it is, as there is no distance limit.
      const km = distanceKm(where[0], where[1], lon, lat)
      if (!best || km < best.km) best = { code, km }
    }
    // CITY_CENTRES is not empty, so best is set by now. The city table must hold the same code as
    // a string, or the request fails like one without a position.
    const city = ctx.db.find('city', (c) => c.ccode === best!.code)
    return city ? ok({ city: city.cname, code: city.ccode }) : fail('定位失败')
  },

  'Api/getHospital': (ctx) => {
    const b = ctx.body
    const name = trimmedText(b.h_name)
    const inArea = ctx.db
      .table('hospital')
      .filter((h) => !trimmedText(b.ccode) || same(h.ccode, b.ccode))
      .filter((h) => !trimmedText(b.acode) || same(h.acode, b.acode))
    // Collected before the name and department filters, so the department choices cover the whole
    // area and do not shrink as the member narrows the hospitals.
    const offered = new Set(inArea.flatMap((h) => (Array.isArray(h.departmentIds) ? h.departmentIds.map(String) : [])))
    const departments = ctx.db
      .table('department')
      .filter((d) => offered.has(trimmedText(d.hd_id)))
      .map(({ hd_id, hd_name }) => ({ hd_id, hd_name }))
    // Department ids are compared as strings because dt_id arrives as text. The last step drops
    // the fields used only for filtering.
    const hospitals = inArea
      .filter((h) => !name || trimmedText(h.h_name).includes(name))
      .filter((h) => !trimmedText(b.dt_id) || (Array.isArray(h.departmentIds) && h.departmentIds.map(String).includes(trimmedText(b.dt_id))))
      .map(({ ccode: _c, acode: _a, departmentIds: _d, ...h }) => h)
    const areas = ctx.db.table('city').map(({ ccode, cname, childList }) => ({ ccode, cname, childList }))
    return ok({ areas, departments, hospitals })
  },

  'Api/hospital/departmentlist': (ctx) => ok(ctx.db.table('department').map((d) => ({ hdId: d.hd_id, hdName: d.hd_name }))),

  'Api/getDoctor': getDoctor,

  'Api/getDoctorBygoodsId': (ctx) => {
    const goods = ctx.db.find('goods', (g) => same(g.sg_id, ctx.body.goodsId))
    const prescriber = goods?.doctor ? ctx.db.find('doctor', (d) => same(d.d_id, goods.doctor.d_id)) : undefined
    if (!prescriber) return ok([])
    // The prescriber stays in the list even with the teletext switch off; colleagues need the same
    // department and the switch on.
    const rows = ctx.db
      .table('doctor')
      .filter((d) => d === prescriber || (same(d.hd_id, prescriber.hd_id) && num(d.d_teletextInterrogation) !== 0))
    return ok(rows.map((d) => ({ ...d })))
  },

  'Api/service/historySearch': (ctx) => {
    const id = requireUser(ctx)
    return ok(historyOf(ctx.db, id).map((r) => r.sh_content))
  },

  'Api/service/deleteSearch': (ctx) => {
    const id = requireUser(ctx)
    const table = ctx.db.table('searchHistory')
    for (let i = table.length - 1; i >= 0; i--) if (table[i].m_id === id) table.splice(i, 1)
    return ok()
  },
}
