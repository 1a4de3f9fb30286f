/**
 * The map view: a centre and one marker picture at a position. Leaflet, loaded
 * on first use. Tiles come from `config.mapTileUrl`; without it the map draws
 * only its marker on a plain background and reaches no other host.
 */
import { config } from '@/app/config'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MarkerOptions {
  position: LatLng
  iconUrl: string
  width: number
  height: number
}

export interface MapView {
  setCenter(at: LatLng): void
  setMarker(marker: MarkerOptions): void
  destroy(): void
}

export async function createMapView(el: HTMLElement, center: LatLng, zoom = 16): Promise<MapView> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([center.latitude, center.longitude], zoom)
  if (config.mapTileUrl) L.tileLayer(config.mapTileUrl, { maxZoom: 19 }).addTo(map)
  let marker: ReturnType<typeof L.marker> | null = null
  return {
    setCenter(at) {
      map.setView([at.latitude, at.longitude], map.getZoom())
    },
    setMarker(m) {
      const icon = L.icon({ iconUrl: m.iconUrl, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
      marker?.remove()
      marker = L.marker([m.position.latitude, m.position.longitude], { icon, keyboard: false }).addTo(map)
    },
    destroy() {
      map.remove()
    },
  }
}
