/*
 * Sends multipart forms to the upload endpoints and checks the replies together with the files
 * left on disk. The first group shares one app and covers types, folders, broken forms and
 * sign-in. The other groups build an app per test, because each needs its own settings or a fresh
 * count of uploads. Size and age limits are reached by small settings and shifted dates, not by
 * large files or waiting.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { eq } from 'drizzle-orm'
import { products, upload_files } from '../db/schema/index'
import { ANONYMOUS_UPLOADS_PER_WINDOW } from './upload'
import { buildTestApp, signInDemo, useTestApp } from '../test/helper'
import { MP4_BYTES, PNG_BYTES, multipart, type Part } from '../test/multipart'
import { claimUploads, removeUnclaimedUploads, UNCLAIMED_UPLOAD_TTL_MS } from '../uploads/volume'

/**
 * The content is a real PNG whatever the filename says, so a test can vary the name without
 * touching the type check.
 */
const png = (filename = 'photo.png'): Part => ['file', { filename, content: PNG_BYTES, type: 'image/png' }]

describe('uploads', () => {
  // A limit of 4096 bytes lets a file of about 5 KB count as too large, and it is where the 4KB in
  // the refusal message comes from.
  const t = useTestApp({ settings: { uploadMaxBytes: 4096 } })

  async function upload(url: string, parts: Part[], signedIn = true) {
    const form = multipart(parts)
    // The form's own headers must go along in both cases, as they carry the boundary the parser
    // needs.
    const headers = signedIn ? { ...form.headers, ...(await signInDemo(t.app)) } : form.headers
    return t.app.inject({ method: 'POST', url, payload: form.payload, headers })
  }

  it('should store a picture under a fresh name and serve it at the address it answers', async () => {
    // The filename tries to climb out of the folder; the expectations below show that nothing of
    // it survives in the stored name.
    const reply = await upload('/upload/image', [['folder', 'product'], png('../../etc/passwd.png')])
    const body = reply.json()
    // The 32 hex digits are 16 random bytes. Building the expected address from body.name ties the
    // two reply fields together.
    expect(body).toEqual({ status: 2, name: expect.stringMatching(/^[0-9a-f]{32}\.png$/), url: `${t.settings.publicUrl}/upload/images/product/${body.name}` })
    expect(readFileSync(join(t.settings.dataDir, 'upload/images/product', body.name))).toEqual(PNG_BYTES)

    const served = await t.app.inject({ method: 'GET', url: `/upload/images/product/${body.name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // The header tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG_BYTES)
  })

  it('should take the folder from a field after the file or from the query', async () => {
    // With the folder field last, the file is already in its temporary place before the folder is
    // known, so the check has to happen after the whole form is read.
    expect((await upload('/upload/image', [png(), ['folder', 'article']])).json().url).toContain('/upload/images/article/')
    expect((await upload('/upload/image?folder=order', [png()])).json().url).toContain('/upload/images/order/')
  })

  it('should store an order video', async () => {
    // The part declares no content type here; the .mp4 ending has to come from the bytes.
    const body = (await upload('/upload/video', [['folder', 'order'], ['file', { filename: 'clip.mp4', content: MP4_BYTES }]])).json()
    expect(body).toMatchObject({ status: 2, name: expect.stringMatching(/\.mp4$/) })
    expect(existsSync(join(t.settings.dataDir, 'upload/video/order', body.name))).toBe(true)
  })

  // The cases differ in where they are stopped. The type checks look at the first bytes, so a text
  // file named and declared as PNG fails. Folders are matched against a list per kind, which is
  // why `merchant` is wrong for a video. The second file trips the parser's limit of one file and
  // gives 413.
  it.each([
    ['a text file named .png', '/upload/image', [['folder', 'product'], ['file', { filename: 'x.png', content: Buffer.from('hello, not a picture'), type: 'image/png' }]], { status: 0, msg: '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片' }],
    ['a picture as a video', '/upload/video', [['folder', 'order'], png()], { status: 0, msg: '只能上传 MP4、WEBM 或 MOV 格式的视频' }],
    ['a file over the limit', '/upload/image', [['folder', 'product'], ['file', { filename: 'big.png', content: Buffer.concat([PNG_BYTES, Buffer.alloc(5000)]) }]], { status: 0, msg: '文件太大，不能超过4KB' }],
    ['no file', '/upload/image', [['folder', 'product']], { status: 0, msg: '请选择要上传的文件' }],
    ['an unknown folder', '/upload/image', [['folder', 'secret'], png()], { status: 400, msg: '上传目录不正确' }],
    ['a folder that climbs out', '/upload/image', [['folder', '../../tmp'], png()], { status: 400, msg: '上传目录不正确' }],
    ['a picture folder for a video', '/upload/video', [['folder', 'merchant'], ['file', { filename: 'clip.mp4', content: MP4_BYTES }]], { status: 400, msg: '上传目录不正确' }],
    ['two files', '/upload/image', [['folder', 'product'], png(), png()], { status: 413, msg: '一次只能上传一个文件' }],
  ] as Array<[string, string, Part[], object]>)('should refuse %s', async (_case, url, parts, expected) => {
    const reply = await upload(url, parts)
    // toEqual also proves that a refusal carries no name or url.
    expect(reply.json()).toEqual(expected)
  })

  // The bodies break at different points: no boundary in the header, a file part cut off after its
  // first bytes, and a part cut off inside its headers.
  it.each([
    ['/upload/image', 'multipart/form-data', 'no boundary at all'],
    ['/upload/video', 'multipart/form-data', 'no boundary at all'],
    ['/upload/image', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['/upload/video', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="fi'],
  ])('should answer a broken form to %s (%s) with an envelope and keep nothing', async (url, type, payload) => {
    // A valid folder in the query and a signed-in merchant leave the broken form as the sole
    // reason for refusal.
    const reply = await t.app.inject({ method: 'POST', url: `${url}?folder=order`, payload, headers: { 'content-type': type, ...(await signInDemo(t.app)) } })
    expect([reply.statusCode, reply.json()]).toEqual([400, { status: 400, msg: '上传内容不完整或格式不正确，请重新上传' }])
    // In the cut-off file case the temporary file has already been opened, so an empty folder
    // shows that it was removed again.
    expect(readdirSync(join(t.settings.uploadDir, 'tmp'))).toEqual([])
  })

  it('should keep uploads in UPLOAD_DIR, outside the data folder, and never serve the files under way', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'lumora-shared-upload-'))
    // Registered before the app is built, so the folder goes away even if the build or an
    // expectation fails.
    onTestFinished(() => rmSync(uploadDir, { recursive: true, force: true }))
    const { app, settings } = await buildTestApp({ settings: { uploadDir } })
    // The seeded demo pictures must follow the setting too, not just new uploads.
    expect(existsSync(join(uploadDir, 'images/merchant/demo-shop-logo.jpg'))).toBe(true)
    const form = multipart([['folder', 'product'], png()])
    const body = (await app.inject({ method: 'POST', url: '/upload/image', payload: form.payload, headers: { ...form.headers, ...(await signInDemo(app)) } })).json()
    expect(readFileSync(join(uploadDir, 'images/product', body.name))).toEqual(PNG_BYTES)
    // Had any code still used the default place, this folder would exist.
    expect(existsSync(join(settings.dataDir, 'upload'))).toBe(false)
    // Written by hand, since the temporary file of a real upload is gone by the time its reply
    // arrives.
    writeFileSync(join(uploadDir, 'tmp', 'under-way.part'), 'half a picture')
    const hidden = await app.inject({ method: 'GET', url: '/upload/tmp/under-way.part' })
    // The same answer as for an unknown route, so a caller cannot tell that the file is there.
    expect([hidden.statusCode, hidden.json()]).toEqual([404, { status: 404, msg: '接口不存在' }])
  })

  it('should leave no partial file behind after a refusal', async () => {
    // The limit is hit while the file is streaming, when part of it is already on disk.
    await upload('/upload/image', [['folder', 'product'], ['file', { filename: 'big.png', content: Buffer.concat([PNG_BYTES, Buffer.alloc(5000)]) }]])
    expect(readdirSync(join(t.settings.uploadDir, 'tmp'))).toEqual([])
  })

  // The same anonymous request passes or fails by folder and kind: pictures for `merchant` are
  // stored, the others get the not-signed-in status.
  it.each([
    ['a registration photo', '/upload/image', 'merchant', 2],
    ['a product picture', '/upload/image', 'product', 401],
    ['an order video', '/upload/video', 'order', 401],
  ])('without a session should answer %s with status %s', async (_case, url, folder, status) => {
    const content = url.endsWith('video') ? MP4_BYTES : PNG_BYTES
    // The filename has no ending, so the type can come from the content alone.
    const reply = await upload(url, [['folder', folder], ['file', { filename: 'f', content }]], false)
    expect(reply.json().status).toBe(status)
  })
})

describe('uploads without a session', () => {
  it('should be limited per address', async () => {
    // A new app starts with an unused limit; no seed is needed because nobody signs in.
    const { app } = await buildTestApp({ seed: false })
    const form = multipart([['folder', 'merchant'], png()])
    // remoteAddress becomes request.ip, which is the key the limit counts anonymous senders by.
    const send = (remoteAddress: string) => app.inject({ method: 'POST', url: '/upload/image', payload: form.payload, headers: form.headers, remoteAddress })
    // Sends the full allowance of 20 one after another; the 21st request below is the first to be
    // refused.
    for (let i = 0; i < ANONYMOUS_UPLOADS_PER_WINDOW; i += 1) expect((await send('10.0.0.1')).json().status).toBe(2)
    const refused = await send('10.0.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ status: 429, msg: '操作太频繁，请稍后再试' })
    // A second address has its own count, so one sender's refusals do not block another.
    expect((await send('10.0.0.2')).json().status).toBe(2)
  })
})

describe('upload volume', () => {
  // Pads the PNG with zero bytes to exactly `bytes` in total. The head stays a valid PNG, so such
  // a file passes the type check. `bytes` must not be smaller than PNG_BYTES, as Buffer.alloc
  // throws on a negative size.
  const big = (bytes: number): Part => ['file', { filename: 'big.png', content: Buffer.concat([PNG_BYTES, Buffer.alloc(bytes - PNG_BYTES.length)]) }]
  let addressSeq = 0
  const send = async (app: FastifyInstance, parts: Part[], signedIn: boolean) => {
    const form = multipart(parts)
    const headers = signedIn ? { ...form.headers, ...(await signInDemo(app)) } : form.headers
    // A new address for each request keeps the limit per address out of play, so a refusal here
    // comes from size or volume.
    return (await app.inject({ method: 'POST', url: '/upload/image', payload: form.payload, headers, remoteAddress: `10.7.0.${++addressSeq}` })).json()
  }

  it('should cap the size of an upload without an account below that of a signed-in one', async () => {
    const { app } = await buildTestApp({ settings: { anonymousUploadMaxBytes: 2048 } })
    // 3000 bytes exceed the anonymous limit of 2048, shown as 2048 / 1024 = 2KB, while the same
    // file passes for the signed-in merchant.
    expect(await send(app, [['folder', 'merchant'], big(3000)], false)).toEqual({ status: 0, msg: '文件太大，不能超过2KB' })
    expect(await send(app, [['folder', 'merchant'], big(3000)], true)).toMatchObject({ status: 2 })
  })

  it('should stop uploads without an account from any address once they hold the volume, but not a shop', async () => {
    const { app, settings } = await buildTestApp({ settings: { anonymousUploadVolumeBytes: 2500 } })
    // Counted first because the demo shop's own pictures lie in the same folder.
    const seeded = readdirSync(join(settings.dataDir, 'upload/images/merchant')).length
    const replies = []
    for (let i = 0; i < 4; i += 1) replies.push(await send(app, [['folder', 'merchant'], big(1000)], false))
    // Two files make 2000 of the 2500 bytes; a third would make 3000 and is refused, although each
    // request comes from a different address.
    expect(replies.map((reply) => reply.status)).toEqual([2, 2, 0, 0])
    expect(replies[2]).toEqual({ status: 0, msg: '上传人数过多，请稍后再试' })
    expect(readdirSync(join(settings.dataDir, 'upload/images/merchant'))).toHaveLength(seeded + 2)
    // A signed-in upload is not charged to the anonymous volume, so strangers filling it cannot
    // stop a shop.
    expect(await send(app, [['folder', 'merchant'], big(1000)], true)).toMatchObject({ status: 2 })
  })

  it('should keep a shop within its quota', async () => {
    const { app } = await buildTestApp({ settings: { shopUploadQuotaBytes: 2500 } })
    const replies = []
    for (let i = 0; i < 3; i += 1) replies.push(await send(app, [['folder', 'product'], big(1000)], true))
    // The same sum as above, now for one shop: 1000 and 2000 fit within 2500, 3000 does not.
    expect(replies.map((reply) => reply.status)).toEqual([2, 2, 0])
    expect(replies[2]).toEqual({ status: 0, msg: '店铺的存储空间已用完，请删除不用的图片或视频后再试' })
  })

  it('should stop counting, a day on, the uploads the shop replaced, but keep counting what its records name', async () => {
    const { app, settings, demo } = await buildTestApp({ settings: { shopUploadQuotaBytes: 2500 } })
    const kept = await send(app, [['folder', 'product'], big(1000)], true)
    const replaced = await send(app, [['folder', 'product'], big(1000)], true)
    // Confirms that the quota is used up before the records are aged, otherwise the success
    // further down would prove nothing.
    expect(await send(app, [['folder', 'product'], big(1000)], true)).toMatchObject({ status: 0 })
    // The product names one picture in its description, the other was replaced since.
    const [product] = await app.db.select().from(products).where(eq(products.shop_id, demo!.shopId)).limit(1)
    // Naming the stored path in the description is what makes this picture count as in use.
    await app.db.update(products).set({ content: `<p><img src="/upload/images/product/${kept.name}"></p>` }).where(eq(products.id, product.id))
    // Ages the upload records to one minute past the limit. Without a where clause both pictures
    // are equally old, so the reference in the product is the one difference between them.
    await app.db.update(upload_files).set({ created_at: new Date(Date.now() - UNCLAIMED_UPLOAD_TTL_MS - 60_000) })

    // Just the kept picture counts now: 1000 + 1000 = 2000 fits. Were the replaced one still
    // counted, this would be refused.
    expect(await send(app, [['folder', 'product'], big(1000)], true)).toMatchObject({ status: 2 })
    // Again 3000 against 2500. Had the kept picture stopped counting, the total would be 2000 and
    // this upload would pass.
    expect(await send(app, [['folder', 'product'], big(1000)], true)).toEqual({ status: 0, msg: '店铺的存储空间已用完，请删除不用的图片或视频后再试' })
    // Being left out of the count does not delete a file: both pictures are still on disk.
    for (const name of [kept.name, replaced.name]) expect(existsSync(join(settings.dataDir, 'upload/images/product', name))).toBe(true)
  })

  it('should refuse uploads while the disk is short of free space', async () => {
    // No disk has this much free space, so the refusal does not depend on the machine running the
    // test.
    const { app } = await buildTestApp({ settings: { uploadFreeSpaceBytes: Number.MAX_SAFE_INTEGER } })
    expect(await send(app, [['folder', 'product'], png()], true)).toEqual({ status: 0, msg: '服务器存储空间不足，请稍后再试' })
  })

  it('should remove, a day later, the registration uploads that no registration claimed', async () => {
    const { app, settings, demo } = await buildTestApp()
    const folder = join(settings.dataDir, 'upload/images/merchant')
    const seeded = readdirSync(folder)
    const claimed = await send(app, [['folder', 'merchant'], png()], false)
    const unclaimed = await send(app, [['folder', 'merchant'], png()], false)
    const own = await send(app, [['folder', 'merchant'], png()], true)
    // Claims one of the two anonymous uploads for the demo shop, as a registration would. The
    // signed-in upload belongs to its shop without this step.
    await claimUploads(app.db, demo!.shopId, [claimed.name])

    // The moment to clean up for is passed in, so no waiting is needed. One minute before the
    // limit nothing may go.
    expect(await removeUnclaimedUploads(app.db, settings.uploadDir, new Date(Date.now() + UNCLAIMED_UPLOAD_TTL_MS - 60_000))).toBe(0)
    // One second past the limit exactly one file goes, the anonymous one that was not claimed.
    expect(await removeUnclaimedUploads(app.db, settings.uploadDir, new Date(Date.now() + UNCLAIMED_UPLOAD_TTL_MS + 1000))).toBe(1)
    // Sorted on both sides because the order of a directory listing is not part of what is tested.
    expect(readdirSync(folder).sort()).toEqual([...seeded, claimed.name, own.name].sort())
    expect(existsSync(join(folder, unclaimed.name))).toBe(false)
  })
})
