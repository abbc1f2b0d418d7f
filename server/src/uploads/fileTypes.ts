/** Bytes read from the start of an upload to tell its type. */
export const SNIFF_BYTES = 64

export type ImageExtension = 'jpg' | 'png' | 'gif' | 'webp'
export type VideoExtension = 'mp4' | 'webm' | 'mov'

const ascii = (head: Uint8Array, start: number, end: number) => Buffer.from(head.subarray(start, end)).toString('latin1')
const startsWith = (head: Uint8Array, bytes: number[]) => bytes.every((byte, index) => head[index] === byte)

/** The picture type by its leading bytes (JPEG, PNG, GIF, WebP), or null. */
export function imageType(head: Uint8Array): ImageExtension | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  const gif = ascii(head, 0, 6)
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif'
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Atoms a QuickTime file may open with when it has no "ftyp" box. */
const QUICKTIME_FIRST_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']

/** The video type by its leading bytes (MP4, WebM, QuickTime), or null. */
export function videoType(head: Uint8Array): VideoExtension | null {
  const box = ascii(head, 4, 8)
  if (box === 'ftyp') return ascii(head, 8, 12) === 'qt  ' ? 'mov' : 'mp4'
  if (QUICKTIME_FIRST_ATOMS.includes(box)) return 'mov'
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(head, 4, head.length).includes('webm')) return 'webm'
  return null
}
