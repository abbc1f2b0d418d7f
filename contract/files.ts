import type { ImageFolder, VideoFolder } from './upload'

/** What kind of stored upload an address points at. */
export type FileKind = 'image' | 'video'

/** Names that are already an address (an absolute link, a local preview, inline data). */
const ADDRESS = /^(https?:|blob:|data:|\/\/)/

/**
 * Where the API server serves a stored upload: "<base>/upload/images/<folder>/<name>" or
 * "<base>/upload/video/<folder>/<name>", the name encoded once. An empty name has no address
 * (""); a name that is already an address is returned as it is.
 */
export function uploadUrl(base: string, kind: FileKind, folder: ImageFolder | VideoFolder, name: string): string {
  const clean = name.trim()
  if (clean === '') return ''
  if (ADDRESS.test(clean)) return clean
  const root = base.replace(/\/+$/, '')
  return `${root}/upload/${kind === 'video' ? 'video' : 'images'}/${folder}/${encodeURIComponent(clean)}`
}

/** A stored list of file names ("a.jpg,b.jpg") as its names, blanks dropped. */
export function splitNames(value: string | readonly string[] | null | undefined): string[] {
  if (value === null || value === undefined) return []
  const parts = typeof value === 'string' ? value.split(',') : value
  return parts.map((name) => String(name).trim()).filter((name) => name !== '')
}

/** File names as the stored list text ("a.jpg,b.jpg"), blanks dropped. */
export function joinNames(names: readonly string[]): string {
  return splitNames(names).join(',')
}
