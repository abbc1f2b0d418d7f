/** Upload paths of the API server (multipart: field `file`, field `folder`). */
export const UPLOAD_IMAGE_PATH = '/upload/image'
export const UPLOAD_VIDEO_PATH = '/upload/video'

/** Folders pictures are uploaded to; served at "/upload/images/<folder>/<name>". */
export const IMAGE_FOLDERS = ['merchant', 'order', 'product', 'article'] as const
export type ImageFolder = (typeof IMAGE_FOLDERS)[number]
/** Folders videos are uploaded to; served at "/upload/video/<folder>/<name>". */
export const VIDEO_FOLDERS = ['order', 'product'] as const
export type VideoFolder = (typeof VIDEO_FOLDERS)[number]

/** The upload paths; their requests are multipart forms (field `file`, field `folder`). */
export const UPLOAD_PATHS = { image: UPLOAD_IMAGE_PATH, video: UPLOAD_VIDEO_PATH } as const
