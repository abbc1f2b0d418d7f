/*
 * Exercises the media capability from both ends: picking, with the browser's file chooser and
 * object URLs stubbed, and uploading, with a fake HTTP client that records requests and supplies
 * the answers. The upload tests check what is posted and how replies and transport failures become
 * an `UploadResult`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_TIMEOUT_MS } from '@/config'
import { fakeHttp, fakeStorage } from '@/test/fakes'
import { http, type HttpResult } from './http'
import { media, releasePreview, MSG_UPLOAD_FAILED, MSG_UPLOAD_OFFLINE, MSG_UPLOAD_SIGNED_OUT, MSG_UPLOAD_TIMEOUT } from './media'
import { StorageKey } from './storageKeys'
import { uploadEndpoint } from '@/toolkit/request'

/**
 * The file is a plain Blob, so the upload has to wrap it in a File to carry the name.
 */
const picked = () => ({ file: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'shop.jpg', previewUrl: '' })

afterEach(() => {
  media.reset()
  http.reset()
  vi.restoreAllMocks()
})

describe('picking pictures', () => {
  /** The phone's file chooser answers with these files. */
  function choose(names: string[]) {
    // `pickFiles` ends by clicking its hidden input. The stub answers that click by defining
    // `files` on that very input and firing `change`, which resolves the pick.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: names.map((name) => new File(['x'], name, { type: 'image/jpeg' })) })
      this.dispatchEvent(new Event('change'))
    })
    // Numbered addresses make a repeated creation visible: a second one for the same file would
    // read `blob:local/2`.
    let seq = 0
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++seq}`)
    const released = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    return { made, released }
  }

  it('keeps the first pictures up to the count and tells how many were chosen', async () => {
    choose(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'])
    const onTooMany = vi.fn()
    const picked = await media().pickImages({ count: 5, onTooMany })
    expect(picked.map((file) => file.name)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])
    // The callback hears the number chosen, 6, although only 5 files are kept.
    expect(onTooMany).toHaveBeenCalledWith(6)
  })

  it('holds a file in memory only while its local address is shown', async () => {
    const { made, released } = choose(['1.jpg', '2.jpg'])
    const [first, second] = await media().pickImages({ count: 2 })
    expect(made).not.toHaveBeenCalled()
    expect(first.previewUrl).toBe('blob:local/1')
    // The second read must return the stored address; a new one would leave the first unreleased.
    expect(first.previewUrl).toBe('blob:local/1')
    releasePreview(first)
    releasePreview(second)
    // The second file's address was never read, so there is nothing to revoke for it.
    expect(released.mock.calls).toEqual([['blob:local/1']])
  })
})

describe('media upload', () => {
  it('posts the file and its folder as multipart to the toolkit\'s endpoint, with the session token and the upload time-out', async () => {
    fakeStorage({ [StorageKey.siteName]: 'https://api.test', [StorageKey.userInfo]: { token: 'tok-1' } })
    const { requests } = fakeHttp(() => ({ status: 2, name: 'a1b2.jpg', url: 'https://api.test/upload/images/product/a1b2.jpg' }))

    const image = await media().upload(picked(), { kind: 'image', folder: 'product' }, uploadEndpoint('image'))
    const video = await media().upload(picked(), { kind: 'video', folder: 'order' }, uploadEndpoint('video'))

    expect(image).toEqual({ ok: true, name: 'a1b2.jpg', url: 'https://api.test/upload/images/product/a1b2.jpg' })
    expect(video.ok).toBe(true)
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST https://api.test/upload/image', 'POST https://api.test/upload/video'])
    const [first] = requests
    // The exact match also proves that no Content-Type is passed: for FormData the browser must
    // write that header itself, with the multipart boundary.
    expect(first.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect(first.timeoutMs).toBe(UPLOAD_TIMEOUT_MS)
    const form = first.body as FormData
    expect(form.get('folder')).toBe('product')
    expect((form.get('file') as File).name).toBe('shop.jpg')
  })

  // Each row takes a different way to failure. The HTML page, for example, has no parsed body, so
  // its status becomes NaN, and as 502 is not 401 the general message is given.
  it.each<[string, HttpResult | Record<string, unknown>, string]>([
    ['a refusal with the server text', { status: 0, msg: '文件类型不支持' }, '文件类型不支持'],
    ['a success without a name', { status: 2 }, MSG_UPLOAD_FAILED],
    ['a signed-out reply', { status: 401, msg: '' }, MSG_UPLOAD_SIGNED_OUT],
    ['an HTML error page', { kind: 'response', statusCode: 502, body: undefined, bodyText: '<html>' }, MSG_UPLOAD_FAILED],
    ['a time-out', { kind: 'timeout' }, MSG_UPLOAD_TIMEOUT],
    ['no network', { kind: 'network-error', message: 'offline' }, MSG_UPLOAD_OFFLINE],
  ])('reports %s as a failure', async (_, answer, message) => {
    fakeStorage()
    fakeHttp(() => answer as never)
    expect(await media().upload(picked(), { kind: 'image', folder: 'merchant' }, { url: 'https://api.test/upload/image', headers: {} })).toEqual({ ok: false, message })
  })
})
