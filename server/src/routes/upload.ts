import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { STATUS_NOT_SIGNED_IN } from '@contract/envelope'
import { uploadUrl } from '@contract/files'
import { IMAGE_FOLDERS, UPLOAD_IMAGE_PATH, UPLOAD_VIDEO_PATH, VIDEO_FOLDERS, type ImageFolder, type VideoFolder } from '@contract/upload'
import { UPLOAD_API, type UploadReply } from '@contract/schemas/upload'
import { NOT_SIGNED_IN_MESSAGE, optionalMerchant, type SignedInMerchant } from '../auth'
import { UPLOAD_TEMP_FOLDER, uploadRoot, type Settings } from '../config'
import type { Db } from '../db/client'
import { AppError, ok, refuse } from '../envelope'
import { SNIFF_BYTES, imageType, videoType } from '../uploads/fileTypes'
import { recordUpload, volumeRefusal } from '../uploads/volume'
import { schemaOf } from './contract'

/**
 * Registration uploads its photos before an account exists, so pictures for the folder
 * "merchant" may be sent without a session, under a tight limit per address; every other
 * upload needs a signed-in merchant.
 */
export const ANONYMOUS_UPLOADS_PER_WINDOW = 20
export const ANONYMOUS_UPLOAD_WINDOW_MS = 10 * 60 * 1000
export const SIGNED_IN_UPLOADS_PER_MINUTE = 300
const ANONYMOUS_FOLDER = 'merchant'

interface UploadKind {
  path: typeof UPLOAD_IMAGE_PATH | typeof UPLOAD_VIDEO_PATH
  /** Folder under the uploads' folder, and the path segment it is served under. */
  directory: 'images' | 'video'
  folders: readonly string[]
  detect: (head: Uint8Array) => string | null
  maxBytes: (settings: Settings) => number
  wrongTypeMessage: string
}

const KINDS: UploadKind[] = [
  {
    path: UPLOAD_IMAGE_PATH,
    directory: 'images',
    folders: IMAGE_FOLDERS,
    detect: imageType,
    maxBytes: (settings) => settings.uploadMaxBytes,
    wrongTypeMessage: '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  },
  {
    path: UPLOAD_VIDEO_PATH,
    directory: 'video',
    folders: VIDEO_FOLDERS,
    detect: videoType,
    maxBytes: (settings) => settings.uploadVideoMaxBytes,
    wrongTypeMessage: '只能上传 MP4、WEBM 或 MOV 格式的视频',
  },
]

/**
 * The route schema of an upload: its query and replies. The multipart form is read part by part
 * as it streams in, so it is described in the contract (and the OpenAPI document) but not
 * validated as a whole.
 */
function uploadSchema(path: UploadKind['path']) {
  const { body: _form, ...schema } = schemaOf(UPLOAD_API[path].POST)
  return schema
}
type UploadQuery = ReturnType<typeof uploadSchema>['querystring']

export async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  for (const kind of KINDS) {
    app.post(
      kind.path,
      {
        schema: uploadSchema(kind.path),
        config: {
          public: true,
          rateLimit: {
            hook: 'preHandler',
            keyGenerator: (request) => {
              const merchant = optionalMerchant(request)
              return merchant ? `merchant:${merchant.merchantId}` : `address:${request.ip}`
            },
            max: (request) => (optionalMerchant(request) ? SIGNED_IN_UPLOADS_PER_MINUTE : ANONYMOUS_UPLOADS_PER_WINDOW),
            timeWindow: (request) => (optionalMerchant(request) ? 60_000 : ANONYMOUS_UPLOAD_WINDOW_MS),
          },
        },
      },
      (request) => receiveUpload(app.db, app.settings, kind, request),
    )
  }
}

/** The folder an upload may go to, or the refusal. */
function checkFolder(kind: UploadKind, folder: string | undefined, merchant: SignedInMerchant | null): string {
  if (folder === undefined || !kind.folders.includes(folder)) refuse('上传目录不正确', 400, 400)
  if (merchant === null && !(kind.directory === 'images' && folder === ANONYMOUS_FOLDER)) {
    refuse(NOT_SIGNED_IN_MESSAGE, STATUS_NOT_SIGNED_IN, 401)
  }
  return folder
}

async function readHead(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await file.read(buffer, 0, SNIFF_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/**
 * Streams the part named `file` into a temporary file, then checks the folder, the sign-in
 * rule and the content type, and moves it under a fresh random name. The stored path is built
 * only from an allow-listed folder and a generated name.
 */
async function receiveUpload(db: Db, settings: Settings, kind: UploadKind, request: FastifyRequest<{ Querystring: Static<UploadQuery> }>): Promise<Static<typeof UploadReply>> {
  if (!request.isMultipart()) refuse('请选择要上传的文件', 400, 400)
  const merchant = optionalMerchant(request)
  const shopId = merchant?.shopId ?? null
  const maxBytes = merchant === null ? Math.min(kind.maxBytes(settings), settings.anonymousUploadMaxBytes) : kind.maxBytes(settings)
  let folder = request.query.folder
  // On the uploads' own file system, so that the finished file is moved there, not copied.
  const tempDirectory = join(uploadRoot(settings), UPLOAD_TEMP_FOLDER)
  await mkdir(tempDirectory, { recursive: true })
  let tempPath: string | null = null

  try {
    // Refuse before reading the body when the folder or the space says no already.
    if (folder !== undefined) checkFolder(kind, folder, merchant)
    const full = await volumeRefusal(db, settings, shopId)
    if (full !== null) refuse(full)
    try {
      const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 256, parts: 10 } })
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'folder' && typeof part.value === 'string') folder = part.value
          continue
        }
        if (part.fieldname !== 'file' || tempPath !== null) {
          part.file.resume()
          continue
        }
        // Refuse before storing anything when the folder is already known.
        if (folder !== undefined) checkFolder(kind, folder, merchant)
        tempPath = join(tempDirectory, `${randomBytes(16).toString('hex')}.part`)
        await pipeline(part.file, createWriteStream(tempPath, { flags: 'wx', mode: 0o640 }))
      }
    } catch (error) {
      if (isMalformedForm(error)) refuse(MALFORMED_FORM_MESSAGE, 400, 400)
      throw error
    }

    if (tempPath === null) refuse('请选择要上传的文件')
    const target = checkFolder(kind, folder, merchant)
    const extension = kind.detect(await readHead(tempPath))
    if (extension === null) refuse(kind.wrongTypeMessage)

    const { size } = await stat(tempPath)
    const over = await volumeRefusal(db, settings, shopId, size)
    if (over !== null) refuse(over)

    const name = `${randomBytes(16).toString('hex')}.${extension}`
    const directory = join(uploadRoot(settings), kind.directory, target)
    await mkdir(directory, { recursive: true })
    await rename(tempPath, join(directory, name))
    tempPath = null
    await recordUpload(db, { directory: kind.directory, folder: target, name, bytes: size, shopId, ip: request.ip })
    return ok({ name, url: uploadUrl(settings.publicUrl, kind.directory === 'video' ? 'video' : 'image', target as ImageFolder | VideoFolder, name) })
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      refuse(`文件太大，不能超过${formatSize(maxBytes)}`)
    }
    throw error
  } finally {
    if (tempPath !== null) await rm(tempPath, { force: true })
  }
}

const MALFORMED_FORM_MESSAGE = '上传内容不完整或格式不正确，请重新上传'

/**
 * An error of the form parser itself: a body without its boundary, cut off, or with broken
 * part headers. Those carry no code; our own refusals are AppErrors, the plugin's limits carry
 * FST_ codes and the file system's carry E codes.
 */
function isMalformedForm(error: unknown): boolean {
  if (error instanceof AppError || !(error instanceof Error)) return false
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  return code === undefined && statusCode === undefined
}

function formatSize(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024)
  return mebibytes >= 1 ? `${Number(mebibytes.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}
