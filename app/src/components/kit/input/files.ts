import { uploadUrl, type FileKind } from '@contract/files'
import type { ImageFolder, VideoFolder } from '@contract/upload'
import { getSiteName } from '@/toolkit/request'

export type { FileKind }

/** Where the API server serves an uploaded file of this app's API host. */
export function fileUrl(kind: FileKind, folder: ImageFolder | VideoFolder, name: string): string {
  return uploadUrl(getSiteName(), kind, folder, name)
}
