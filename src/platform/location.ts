/**
 * Device location. The browser's position (WGS-84) converted to GCJ-02, or the
 * position of the `fixedLocation` setting ("lng,lat", already GCJ-02) when set.
 */
import { config } from '@/app/config'

export interface Position {
  /** Degrees, GCJ-02. */
  longitude: number
  latitude: number
}

export type LocationErrorReason = 'denied' | 'unavailable' | 'timeout'

export class LocationError extends Error {
  constructor(readonly reason: LocationErrorReason) {
    super(`location ${reason}`)
    this.name = 'LocationError'
  }
}

export interface LocationService {
  /** Resolves with the position in GCJ-02; rejects with a LocationError when refused or unavailable. */
  getLocation(): Promise<Position>
}

const TIMEOUT_MS = 10000

/** "lng,lat" → position; null when the text is not two finite numbers in range. */
export function parseFixedLocation(text: string): Position | null {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

function browserPosition(): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) {
      reject(new LocationError('unavailable'))
      return
    }
    geo.getCurrentPosition(
      (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }),
      (err) => reject(new LocationError(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable')),
      { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** WGS-84 → GCJ-02 (the converter loads with the first position, not with the app). */
export async function toGcj02(wgs: { longitude: number; latitude: number }): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

export const browserLocation: LocationService = {
  async getLocation() {
    if (config.fixedLocation) {
      const fixed = parseFixedLocation(config.fixedLocation)
      if (fixed) return fixed
    }
    return toGcj02(await browserPosition())
  },
}

/** The device position in GCJ-02 degrees. */
export function getLocation(): Promise<Position> {
  return browserLocation.getLocation()
}
