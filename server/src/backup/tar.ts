// The tar format (POSIX ustar, with pax records for long names and base-256 sizes beyond
// 8 GiB) as far as backups need it: regular files and folders, written as a stream and read
// back as one. Any tar tool lists and unpacks what this writes.

const BLOCK = 512
const ZEROS = Buffer.alloc(BLOCK)
const NAME_BYTES = 100
const PREFIX_BYTES = 155
const LARGEST_OCTAL_SIZE = 8 ** 11 - 1
/** Longest header record (a pax path) this reader takes. */
const MAX_PAX_BYTES = 64 * 1024

export type TarSource =
  | { kind: 'directory'; name: string; mtime: Date }
  | { kind: 'file'; name: string; size: number; mtime: Date; mode?: number; content: () => AsyncIterable<Uint8Array> }

export interface TarEntry {
  kind: 'directory' | 'file'
  name: string
  size: number
  /** The file's bytes; an entry not read is skipped. Read it before asking for the next entry. */
  content: AsyncIterable<Buffer>
}

/** The archive is not a tar stream, or it ends early. */
export class TarFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TarFormatError'
  }
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0'
}

/** The ustar name and prefix for a path, or null when it needs a pax record. */
function splitName(name: string): { name: string; prefix: string } | null {
  if (Buffer.byteLength(name) <= NAME_BYTES) return { name, prefix: '' }
  for (let cut = name.indexOf('/'); cut !== -1; cut = name.indexOf('/', cut + 1)) {
    const prefix = name.slice(0, cut)
    const rest = name.slice(cut + 1)
    if (Buffer.byteLength(prefix) <= PREFIX_BYTES && Buffer.byteLength(rest) <= NAME_BYTES) return { name: rest, prefix }
  }
  return null
}

function header(fields: { name: string; prefix?: string; mode: number; size: number; mtime: Date; type: string }): Buffer {
  const block = Buffer.alloc(BLOCK)
  block.write(fields.name, 0, NAME_BYTES)
  block.write(octal(fields.mode, 8), 100)
  block.write(octal(0, 8), 108)
  block.write(octal(0, 8), 116)
  if (fields.size <= LARGEST_OCTAL_SIZE) {
    block.write(octal(fields.size, 12), 124)
  } else {
    // Base-256: the high bit of the first byte set, the size big-endian in the rest.
    block[124] = 0x80
    block.writeBigUInt64BE(BigInt(fields.size), 124 + 12 - 8)
  }
  block.write(octal(Math.floor(fields.mtime.getTime() / 1000), 12), 136)
  block.write(' '.repeat(8), 148)
  block.write(fields.type, 156)
  block.write('ustar\0', 257)
  block.write('00', 263)
  block.write(fields.prefix ?? '', 345, PREFIX_BYTES)
  let sum = 0
  for (const byte of block) sum += byte
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148)
  return block
}

function paxRecord(key: string, value: string): Buffer {
  const body = ` ${key}=${value}\n`
  // The length counts its own digits.
  let length = Buffer.byteLength(body) + 1
  while (String(length).length + Buffer.byteLength(body) !== length) length += 1
  return Buffer.from(`${length}${body}`)
}

function padding(size: number): Buffer {
  return ZEROS.subarray(0, (BLOCK - (size % BLOCK)) % BLOCK)
}

/** Headers for an entry: a pax record first when the name does not fit ustar's fields. */
function headersFor(name: string, fields: { mode: number; size: number; mtime: Date; type: string }): Buffer[] {
  const split = splitName(name)
  if (split !== null) return [header({ ...fields, ...split })]
  const record = paxRecord('path', name)
  return [header({ name: 'PaxHeader', mode: 0o644, size: record.length, mtime: fields.mtime, type: 'x' }), record, padding(record.length), header({ ...fields, name: name.slice(-NAME_BYTES) })]
}

/**
 * The archive of the sources, as a stream of buffers (pipe it through gzip into a file). A file
 * that yields another number of bytes than its size fails the archive.
 */
export async function* tarStream(sources: AsyncIterable<TarSource> | Iterable<TarSource>): AsyncGenerator<Buffer> {
  for await (const source of sources) {
    if (source.kind === 'directory') {
      yield* headersFor(source.name.endsWith('/') ? source.name : `${source.name}/`, { mode: 0o755, size: 0, mtime: source.mtime, type: '5' })
      continue
    }
    yield* headersFor(source.name, { mode: source.mode ?? 0o644, size: source.size, mtime: source.mtime, type: '0' })
    let written = 0
    for await (const chunk of source.content()) {
      written += chunk.length
      if (written > source.size) throw new Error(`tar: ${source.name} grew while it was archived`)
      yield Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length)
    }
    if (written !== source.size) throw new Error(`tar: ${source.name} shrank while it was archived`)
    yield padding(source.size)
  }
  yield ZEROS
  yield ZEROS
}

/** Reads exactly the bytes asked for from a stream of chunks. */
class ChunkReader {
  private buffered: Buffer[] = []
  private bufferedBytes = 0
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(bytes: number): Promise<boolean> {
    while (this.bufferedBytes < bytes) {
      const next = await this.source.next()
      if (next.done) return false
      const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value)
      this.buffered.push(chunk)
      this.bufferedBytes += chunk.length
    }
    return true
  }

  /** Exactly `bytes` bytes, or null at the end of the stream before any. */
  async read(bytes: number): Promise<Buffer | null> {
    if (!(await this.fill(bytes))) {
      if (this.bufferedBytes === 0) return null
      throw new TarFormatError('the archive ends in the middle of an entry')
    }
    const all = Buffer.concat(this.buffered)
    this.buffered = all.length > bytes ? [all.subarray(bytes)] : []
    this.bufferedBytes = all.length - bytes
    return all.subarray(0, bytes)
  }

  /** The next `bytes` bytes as they arrive. */
  async *stream(bytes: number): AsyncGenerator<Buffer> {
    let left = bytes
    while (left > 0) {
      if (this.bufferedBytes === 0 && !(await this.fill(1))) throw new TarFormatError('the archive ends in the middle of an entry')
      const chunk = this.buffered.shift()!
      const taken = chunk.subarray(0, Math.min(left, chunk.length))
      if (taken.length < chunk.length) this.buffered.unshift(chunk.subarray(taken.length))
      this.bufferedBytes -= taken.length
      left -= taken.length
      yield taken
    }
  }

  async skip(bytes: number): Promise<void> {
    for await (const chunk of this.stream(bytes)) void chunk
  }
}

function readText(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length)
  const end = field.indexOf(0)
  return field.subarray(0, end === -1 ? length : end).toString('utf8')
}

function readNumber(block: Buffer, start: number, length: number): number {
  if (block[start] & 0x80) {
    let value = 0n
    for (let index = start + 1; index < start + length; index += 1) value = (value << 8n) | BigInt(block[index])
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new TarFormatError('an entry is too large')
    return Number(value)
  }
  const text = readText(block, start, length).trim()
  if (!/^[0-7]*$/.test(text)) throw new TarFormatError('not a tar archive')
  return text === '' ? 0 : parseInt(text, 8)
}

function checksumOk(block: Buffer): boolean {
  let sum = 0
  for (let index = 0; index < BLOCK; index += 1) sum += index >= 148 && index < 156 ? 0x20 : block[index]
  return readNumber(block, 148, 8) === sum
}

function paxPath(record: Buffer): string | undefined {
  let path: string | undefined
  for (let offset = 0; offset < record.length; ) {
    const space = record.indexOf(0x20, offset)
    const length = Number(record.subarray(offset, space).toString('latin1'))
    if (space === -1 || !Number.isInteger(length) || length <= 0) throw new TarFormatError('a damaged pax record')
    const line = record.subarray(space + 1, offset + length - 1).toString('utf8')
    const equals = line.indexOf('=')
    if (line.slice(0, equals) === 'path') path = line.slice(equals + 1)
    offset += length
  }
  return path
}

/**
 * The entries of a tar stream, one at a time. Only files and folders are taken; links,
 * devices and the like fail the archive, as does a damaged header.
 */
export async function* tarEntries(source: AsyncIterable<Buffer>): AsyncGenerator<TarEntry> {
  const reader = new ChunkReader(source[Symbol.asyncIterator]())
  let longName: string | undefined
  for (;;) {
    const block = await reader.read(BLOCK)
    if (block === null || block.equals(ZEROS)) return
    if (!checksumOk(block)) throw new TarFormatError('not a tar archive')
    const type = String.fromCharCode(block[156] || 0x30)
    const size = readNumber(block, 124, 12)
    if (type === 'x') {
      if (size > MAX_PAX_BYTES) throw new TarFormatError('a pax record is too large')
      const record = await reader.read(size + padding(size).length)
      if (record === null) throw new TarFormatError('the archive ends in the middle of an entry')
      longName = paxPath(record.subarray(0, size)) ?? longName
      continue
    }
    if (type === 'g') {
      await reader.skip(size + padding(size).length)
      continue
    }
    if (type !== '0' && type !== '5') throw new TarFormatError(`an entry of a kind backups never hold (type ${type})`)
    const prefix = readText(block, 345, PREFIX_BYTES)
    const name = longName ?? (prefix ? `${prefix}/${readText(block, 0, NAME_BYTES)}` : readText(block, 0, NAME_BYTES))
    longName = undefined
    let left = size
    const content = (async function* () {
      for await (const chunk of reader.stream(left)) {
        left -= chunk.length
        yield chunk
      }
    })()
    yield { kind: type === '5' ? 'directory' : 'file', name: type === '5' ? name.replace(/\/+$/, '') : name, size: type === '5' ? 0 : size, content }
    // What the consumer left unread of the entry is skipped.
    await reader.skip(left)
    await reader.skip(padding(size).length)
  }
}
