// Where a map starts for a shop whose own position is not known yet: the seat of its province
// (or municipality), found by the first two digits of the area's division code.

type Centre = { latitude: number; longitude: number }

const PROVINCE_SEATS: Record<string, Centre> = {
  '11': { latitude: 39.9042, longitude: 116.4074 },
  '12': { latitude: 39.3434, longitude: 117.3616 },
  '13': { latitude: 38.0428, longitude: 114.5149 },
  '14': { latitude: 37.8706, longitude: 112.5489 },
  '15': { latitude: 40.8426, longitude: 111.7492 },
  '21': { latitude: 41.8057, longitude: 123.4315 },
  '22': { latitude: 43.8171, longitude: 125.3235 },
  '23': { latitude: 45.8038, longitude: 126.535 },
  '31': { latitude: 31.2304, longitude: 121.4737 },
  '32': { latitude: 32.0603, longitude: 118.7969 },
  '33': { latitude: 30.2741, longitude: 120.1551 },
  '34': { latitude: 31.8206, longitude: 117.2272 },
  '35': { latitude: 26.0745, longitude: 119.2965 },
  '36': { latitude: 28.682, longitude: 115.8579 },
  '37': { latitude: 36.6512, longitude: 117.1201 },
  '41': { latitude: 34.7466, longitude: 113.6254 },
  '42': { latitude: 30.5928, longitude: 114.3055 },
  '43': { latitude: 28.2282, longitude: 112.9388 },
  '44': { latitude: 23.1291, longitude: 113.2644 },
  '45': { latitude: 22.817, longitude: 108.3665 },
  '46': { latitude: 20.044, longitude: 110.1999 },
  '50': { latitude: 29.563, longitude: 106.5516 },
  '51': { latitude: 30.5728, longitude: 104.0668 },
  '52': { latitude: 26.647, longitude: 106.6302 },
  '53': { latitude: 25.0389, longitude: 102.7183 },
  '54': { latitude: 29.652, longitude: 91.1721 },
  '61': { latitude: 34.3416, longitude: 108.9398 },
  '62': { latitude: 36.0611, longitude: 103.8343 },
  '63': { latitude: 36.6171, longitude: 101.7782 },
  '64': { latitude: 38.4872, longitude: 106.2309 },
  '65': { latitude: 43.8256, longitude: 87.6168 },
  '71': { latitude: 25.033, longitude: 121.5654 },
  '81': { latitude: 22.3193, longitude: 114.1694 },
  '82': { latitude: 22.1987, longitude: 113.5439 },
}

/** The centre of an area given by its division codes (any level, the first that is known), or undefined. */
export function areaCentre(codes: readonly (string | number)[] | undefined): Centre | undefined {
  for (const code of codes ?? []) {
    const text = String(code).trim()
    if (/^\d{6}$/.test(text) && PROVINCE_SEATS[text.slice(0, 2)]) return PROVINCE_SEATS[text.slice(0, 2)]
  }
  return undefined
}
