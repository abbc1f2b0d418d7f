import { STATUS_NOT_SIGNED_IN, STATUS_OK } from '@contract/envelope'
import { UPLOAD_TIMEOUT_MS } from '@/config'
import { defineCapability } from './capability'
import { http } from './http'

export interface PickedFile {
  file: Blob
  name: string
  /**
   * A local address to show the file before it is uploaded. Made on first read (it holds the
   * file in memory); whoever reads it lets it go with `releasePreview` when done.
   */
  previewUrl: string
}

export type UploadResult = { ok: true; name: string; url: string } | { ok: false; message: string }

/** Where an upload is posted: the API server's address for it and the headers it wants (the session). */
export interface UploadEndpoint {
  url: string
  headers: Record<string, string>
}

/** Where a picture comes from: the camera, the phone's files, or whichever the phone offers. */
export type MediaSource = 'camera' | 'album' | 'any'

export interface MediaService {
  /** At most `count` pictures; when more were chosen, `onTooMany` hears how many and the first `count` are kept. */
  pickImages(options: { count: number; source?: MediaSource; onTooMany?: (chosen: number) => void }): Promise<PickedFile[]>
  pickVideo(options?: { source?: MediaSource }): Promise<PickedFile | undefined>
  /** Uploads a file to the API server's folder at `endpoint`; the answer carries the stored file name. */
  upload(file: PickedFile, target: { kind: 'image' | 'video'; folder: string }, endpoint: UploadEndpoint): Promise<UploadResult>
}

export const MSG_UPLOAD_FAILED = '上传失败，请稍后重试'
export const MSG_UPLOAD_TIMEOUT = '上传超时，请稍后重试'
export const MSG_UPLOAD_OFFLINE = '网络连接失败，请检查网络后重试'
export const MSG_UPLOAD_SIGNED_OUT = '请先登录'

function pickFiles(accept: string, multiple: boolean, source: MediaSource): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      resolve(files)
      input.remove()
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const previewUrls = new WeakMap<PickedFile, string>()

function toPicked(file: File): PickedFile {
  const picked = {
    file,
    name: file.name,
    get previewUrl(): string {
      let url = previewUrls.get(picked)
      if (url === undefined) previewUrls.set(picked, (url = URL.createObjectURL(file)))
      return url
    },
  }
  return picked
}

/** Lets go of a picked file's local address, if one was made; the file may then be freed. */
export function releasePreview(picked: PickedFile): void {
  const url = previewUrls.get(picked)
  if (url === undefined) return
  previewUrls.delete(picked)
  URL.revokeObjectURL(url)
}

/** Reads the upload reply: `{ status: 2, name, url }`, anything else is a failure with the server's text. */
export function readUploadReply(statusCode: number, body: unknown): UploadResult {
  const reply = body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined
  const status = reply ? Number(reply.status) : NaN
  if (status === STATUS_OK && typeof reply?.name === 'string' && reply.name) {
    return { ok: true, name: reply.name, url: typeof reply.url === 'string' ? reply.url : '' }
  }
  if (status === STATUS_NOT_SIGNED_IN || statusCode === 401) return { ok: false, message: MSG_UPLOAD_SIGNED_OUT }
  const message = typeof reply?.msg === 'string' && reply.msg ? reply.msg : MSG_UPLOAD_FAILED
  return { ok: false, message }
}

async function uploadFile(picked: PickedFile, target: { kind: 'image' | 'video'; folder: string }, endpoint: UploadEndpoint): Promise<UploadResult> {
  const form = new FormData()
  form.append('folder', target.folder)
  const file = picked.file instanceof File && picked.file.name === picked.name ? picked.file : new File([picked.file], picked.name, { type: picked.file.type })
  form.append('file', file)
  const result = await http().request({
    url: endpoint.url,
    method: 'POST',
    headers: { ...endpoint.headers },
    body: form,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  })
  if (result.kind === 'timeout') return { ok: false, message: MSG_UPLOAD_TIMEOUT }
  if (result.kind === 'network-error') return { ok: false, message: MSG_UPLOAD_OFFLINE }
  return readUploadReply(result.statusCode, result.body)
}

/** Picking pictures and videos from the camera or the phone's files, and uploading them to the API server. */
export const media = defineCapability<MediaService>(() => ({
  async pickImages({ count, source = 'any', onTooMany }) {
    if (count < 1) return []
    const files = await pickFiles('image/*', count > 1, source)
    if (files.length > count) onTooMany?.(files.length)
    return files.slice(0, count).map(toPicked)
  },
  async pickVideo({ source = 'any' } = {}) {
    const [file] = await pickFiles('video/*', false, source)
    return file ? toPicked(file) : undefined
  },
  upload: uploadFile,
}))
