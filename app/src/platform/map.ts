import { defineCapability } from './capability'

export interface Place {
  latitude: number
  longitude: number
  address: string
  name?: string
}

export interface MapService {
  /** Shows a place on a map. */
  openLocation(place: Place): void
  /** Lets the merchant pick a place; resolves undefined when cancelled. */
  chooseLocation(start?: Partial<Place>): Promise<Place | undefined>
}

/** The map view and the place picker draw with Leaflet, which loads only when a map is first opened. */
const loadOverlay = () => import('./mapOverlay')

export const map = defineCapability<MapService>(() => ({
  openLocation(place) {
    void loadOverlay().then(({ showPlace }) => showPlace(place))
  },
  async chooseLocation(start) {
    const { pickPlace } = await loadOverlay()
    return pickPlace(start)
  },
}))
