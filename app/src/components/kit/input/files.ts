import { getSiteName } from '@/toolkit/request'

export type FileKind = 'image' | 'video'

const ADDRESS = /^(https?:|blob:|data:|\/\/)/

/** Where the API server serves an uploaded file: "/upload/images/<folder>/<name>" or "/upload/video/<folder>/<name>". */
export function fileUrl(kind: FileKind, folder: string, name: string): string {
  if (ADDRESS.test(name)) return name
  const base = getSiteName().replace(/\/+$/, '')
  return `${base}/upload/${kind === 'video' ? 'video' : 'images'}/${folder}/${name}`
}
