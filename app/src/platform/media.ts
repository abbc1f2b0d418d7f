import { defineCapability } from './capability'

export interface PickedFile {
  file: Blob
  name: string
  /** A local address to show the file before it is uploaded. */
  previewUrl: string
}

export type UploadResult = { ok: true; name: string; url: string } | { ok: false; message: string }

export interface MediaService {
  pickImages(options: { count: number }): Promise<PickedFile[]>
  pickVideo(): Promise<PickedFile | undefined>
  /** Uploads a file to the API server's folder; the answer carries the stored file name. */
  upload(file: PickedFile, target: { kind: 'image' | 'video'; folder: string }): Promise<UploadResult>
}

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

const toPicked = (file: File): PickedFile => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })

export const media = defineCapability<MediaService>(() => ({
  async pickImages({ count }) {
    const files = await pickFiles('image/*', count > 1)
    return files.slice(0, count).map(toPicked)
  },
  async pickVideo() {
    const [file] = await pickFiles('video/*', false)
    return file ? toPicked(file) : undefined
  },
  async upload() {
    return { ok: false, message: '上传服务不可用' }
  },
}))
