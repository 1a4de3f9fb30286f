/*
 * Checks where the map page puts its centre and marker for good, broken and missing hospital
 * records. The map module is replaced by a fake that notes the centre it is created with and the
 * last marker set, so no real map is loaded.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import { buildUrl } from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'

/**
 * vi.mock is hoisted above the imports, but this array is read only when createMapView runs, by
 * which time it exists.
 */
const made: { center: unknown; marker: unknown }[] = []
vi.mock('@/platform/map', () => ({
  createMapView: vi.fn(async (_el: HTMLElement, center: unknown) => {
    const m = { center, marker: null as unknown }
    made.push(m)
    return { setCenter: vi.fn(), setMarker: (v: unknown) => (m.marker = v), destroy: vi.fn() }
  }),
}))

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_map/index.vue')
})

beforeEach(() => {
  // Emptied in place, because the fake map keeps pushing to this same array.
  made.length = 0
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const DEFAULT = { latitude: 39.909, longitude: 116.39743 }

describe('map', () => {
  // The first record has h_lat as text and h_lon as a number, and both must arrive as numbers. Its
  // description holds & and an entity, so it also tests the encoding of item. Whenever no usable
  // pair of coordinates results, centre and marker both fall back to DEFAULT.
  it.each<[string, string | undefined, { latitude: number; longitude: number }]>([
    ['a hospital record', JSON.stringify({ h_lat: '22.2855', h_lon: 114.1577, h_describe: 'a&nbsp;b & c' }), { latitude: 22.2855, longitude: 114.1577 }],
    ['broken JSON text', '{"h_lat": 22', DEFAULT],
    ['a record without coordinates', JSON.stringify({ h_name: 'x' }), DEFAULT],
    ['coordinates that are no numbers', JSON.stringify({ h_lat: 'abc', h_lon: '' }), DEFAULT],
    ['no item', undefined, DEFAULT],
  ])('%s: centre and marker', async (_, item, at) => {
    app = await mountApp(`#${buildUrl('/pages/home/home_map/index', item === undefined ? {} : { item })}`, {})
    await settle()
    expect(made).toHaveLength(1)
    expect(made[0].center).toEqual(at)
    expect(made[0].marker).toMatchObject({ position: at, width: 36, height: 48 })
    expect(String((made[0].marker as { iconUrl: string }).iconUrl)).toMatch(/\/map-pin\.svg$/)
  })
})
