/** The upload paths: a multipart form with the field `file` and the folder, in the query or as the field `folder`. */
import { Type } from '@sinclair/typebox'
import { IMAGE_FOLDERS, UPLOAD_PATHS, VIDEO_FOLDERS } from '../upload'
import { Reply, postTo, type AreaContract } from './envelope'

/** The reply of an upload: the stored file name and its full address. */
export const UploadReply = Reply({ name: Type.String(), url: Type.String() })

/** The multipart form of an upload (documented; the route reads its parts as they stream in). */
const UploadForm = (folders: readonly string[]) =>
  Type.Object({
    file: Type.String({ format: 'binary', description: 'The file: a picture (JPG, PNG, GIF, WEBP) or a video (MP4, WEBM, MOV)' }),
    folder: Type.Optional(Type.String({ enum: [...folders] })),
  })
const FolderKeys = Type.Object({ folder: Type.Optional(Type.String({ maxLength: 32 })) })

export const UPLOAD_API = {
  [UPLOAD_PATHS.image]: postTo(FolderKeys, UploadForm(IMAGE_FOLDERS), UploadReply),
  [UPLOAD_PATHS.video]: postTo(FolderKeys, UploadForm(VIDEO_FOLDERS), UploadReply),
} satisfies AreaContract<typeof UPLOAD_PATHS>

