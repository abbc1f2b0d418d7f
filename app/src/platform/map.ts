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

export const map = defineCapability<MapService>(() => ({
  openLocation(place) {
    window.open(`https://www.openstreetmap.org/?mlat=${place.latitude}&mlon=${place.longitude}#map=17/${place.latitude}/${place.longitude}`, '_blank', 'noopener')
  },
  async chooseLocation() {
    return undefined
  },
}))
