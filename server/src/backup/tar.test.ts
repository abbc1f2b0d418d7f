/*
 * Round-trips small archives through tarStream and tarEntries, then hands the reader damaged ones.
 * Sources built by `file` become one buffer in `archive`, and `chunked` cuts that buffer up again
 * so that `readAll` meets it as a stream. The round trip is also written to a temporary folder,
 * where the system tar acts as a second, independent reader.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TarFormatError, tarEntries, tarStream, type TarSource } from './tar'

const folder = mkdtempSync(join(tmpdir(), 'lumora-tar-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const at = new Date('2025-03-04T05:06:07Z')
const file = (name: string, text: string | Buffer): Extract<TarSource, { kind: 'file' }> => {
  const bytes = Buffer.from(text)
  return { kind: 'file', name, size: bytes.length, mtime: at, content: async function* () {
    // In uneven pieces, as a file stream gives them.
    for (let offset = 0; offset < bytes.length; offset += 700) yield bytes.subarray(offset, offset + 700)
  } }
}

async function archive(sources: TarSource[]): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of tarStream(sources)) chunks.push(chunk)
  return Buffer.concat(chunks)
}

/**
 * Neither 333 nor the 100 used below divides 512, so headers straddle chunks: the first takes two
 * chunks of 333 and leaves 154 bytes over for what follows.
 */
async function* chunked(bytes: Buffer, size = 333): AsyncGenerator<Buffer> {
  for (let offset = 0; offset < bytes.length; offset += size) yield bytes.subarray(offset, offset + size)
}

async function readAll(bytes: Buffer): Promise<Array<{ kind: string; name: string; text: string }>> {
  const read = []
  for await (const entry of tarEntries(chunked(bytes))) {
    const parts: Buffer[] = []
    for await (const chunk of entry.content) parts.push(chunk)
    read.push({ kind: entry.kind, name: entry.name, text: Buffer.concat(parts).toString('utf8') })
  }
  return read
}

describe('tar archives', () => {
  // The name is 296 bytes in UTF-8, 274 of them after the last slash, so no split fits ustar's
  // 100-byte name field and a pax record carries it. The a/b path below does fit, as an 87-byte
  // prefix and a 94-byte name.
  const longName = `upload/images/product/${'长名字'.repeat(30)}.png`
  const sources: TarSource[] = [
    file('lumora-backup.json', '{"format":"lumora-backup"}'),
    { kind: 'directory', name: 'upload', mtime: at },
    file('upload/empty.txt', ''),
    file('upload/block.bin', Buffer.alloc(512, 7)),
    file(`upload/${'a'.repeat(80)}/${'b'.repeat(90)}.jpg`, 'prefix and name'),
    file(longName, 'x'.repeat(5000)),
  ]

  it('should read back what it wrote, and be listed the same by the system tar', async () => {
    const bytes = await archive(sources)
    const expected = [
      { kind: 'file', name: 'lumora-backup.json', text: '{"format":"lumora-backup"}' },
      { kind: 'directory', name: 'upload', text: '' },
      { kind: 'file', name: 'upload/empty.txt', text: '' },
      { kind: 'file', name: 'upload/block.bin', text: Buffer.alloc(512, 7).toString('utf8') },
      { kind: 'file', name: `upload/${'a'.repeat(80)}/${'b'.repeat(90)}.jpg`, text: 'prefix and name' },
      { kind: 'file', name: longName, text: 'x'.repeat(5000) },
    ]
    expect(await readAll(bytes)).toEqual(expected)

    writeFileSync(join(folder, 'round.tar'), bytes)
    const listed = execFileSync('tar', ['-tf', join(folder, 'round.tar')], { encoding: 'utf8' }).trim().split('\n')
    expect(listed).toEqual(expected.map((entry) => (entry.kind === 'directory' ? `${entry.name}/` : entry.name)))
  })

  it('should skip what a reader leaves unread of an entry', async () => {
    const names: string[] = []
    // With chunks of 100, the 5000-byte entry hands over 68 bytes before the break, and tarEntries
    // must skip the other 4932 plus padding to land on a header again.
    for await (const entry of tarEntries(chunked(await archive(sources), 100))) {
      names.push(entry.name)
      for await (const chunk of entry.content) {
        void chunk
        break
      }
    }
    expect(names).toHaveLength(sources.length)
  })

  it('should fail an archive when a file yields another size than it said', async () => {
    // The header promises 10 bytes but the content ends after 3, which tarStream can tell only
    // once the content is exhausted.
    const shrunk: TarSource = { ...file('upload/a.jpg', 'abc'), size: 10 }
    await expect(archive([shrunk])).rejects.toThrow(/shrank/)
  })

  it.each([
    ['text that is no tar', async () => Buffer.from('hello, this is not an archive'.repeat(30))],
    ['a header with a wrong checksum', async () => {
      const bytes = await archive(sources)
      bytes[10] ^= 0xff
      return bytes
    }],
    ['an archive cut in an entry', async () => (await archive(sources)).subarray(0, 2048 + 100)],
    ['a symbolic link', async () => {
      const bytes = await archive([file('upload/link', '')])
      bytes[156] = '2'.charCodeAt(0)
      // The checksum again, over the changed type.
      bytes.write('        ', 148)
      // The field holds spaces while summing, just as checksumOk counts it. With the old sum the
      // block would fail as a bad checksum, also a TarFormatError, and the type check would never
      // be reached.
      let sum = 0
      for (let index = 0; index < 512; index += 1) sum += bytes[index]
      bytes.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148)
      return bytes
    }],
  ])('should refuse %s', async (_case, make) => {
    await expect(readAll(await make())).rejects.toThrow(TarFormatError)
  })
})
