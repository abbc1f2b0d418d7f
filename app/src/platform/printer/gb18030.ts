// Browsers only encode UTF-8 (TextEncoder), but they all decode GB18030. The encoder table is
// therefore built once by decoding every two-byte code of the GBK range, which covers the
// characters of a receipt (Chinese text, full-width punctuation, "￥").

const UNKNOWN = 0x3f // "?"
const REPLACEMENT = '\ufffd'

let table: Map<number, number> | undefined

/** Code point → two-byte code (lead << 8 | trail). */
function encoderTable(): Map<number, number> {
  if (table) return table
  const map = new Map<number, number>()
  const decoder = new TextDecoder('gb18030')
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    const trails: number[] = []
    const bytes: number[] = []
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      trails.push(trail)
      bytes.push(lead, trail)
    }
    const chars = Array.from(decoder.decode(new Uint8Array(bytes)))
    // Each pair of the range decodes to one character; a row that does not is skipped rather
    // than mapped wrongly.
    if (chars.length !== trails.length) continue
    chars.forEach((char, index) => {
      const codePoint = char.codePointAt(0)!
      if (char !== REPLACEMENT && !map.has(codePoint)) map.set(codePoint, (lead << 8) | trails[index])
    })
  }
  table = map
  return map
}

/** GB18030 bytes of a text; characters outside ASCII and the two-byte range become "?". */
export function encodeGb18030(text: string): Uint8Array<ArrayBuffer> {
  const map = encoderTable()
  const out: number[] = []
  for (const char of text) {
    const codePoint = char.codePointAt(0)!
    if (codePoint < 0x80) {
      out.push(codePoint)
      continue
    }
    const code = map.get(codePoint)
    if (code === undefined) out.push(UNKNOWN)
    else out.push(code >> 8, code & 0xff)
  }
  return Uint8Array.from(out)
}
