import { defineCapability } from './capability'

export interface Place {
  latitude: number
  longitude: number
  address: string
  name?: string
}

/**
 * Where a place picker starts: the place stored so far, and the shop's area (division codes) for
 * when no place is stored and the phone cannot tell its own position.
 */
export type PlaceStart = Partial<Place> & { area?: readonly (string | number)[] }

export interface MapService {
  /** Shows a place on a map. */
  openLocation(place: Place): void
  /** Lets the merchant pick a place; resolves undefined when cancelled. */
  chooseLocation(start?: PlaceStart): Promise<Place | undefined>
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
