import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { closeOnBack } from './backKey'
import { defineCapability } from './capability'

export interface ImagePreview {
  /** Shows the pictures full screen, starting at `start`; swipes move between them. */
  show(urls: string[], start?: number): void
}

/** The platform's image viewer. */
export const preview = defineCapability<ImagePreview>(() => ({
  show(urls, start = 0) {
    const images = urls.filter(Boolean)
    if (!images.length) return
    let offBack = () => {}
    const viewer = showImagePreview({
      images,
      startPosition: Math.min(Math.max(start, 0), images.length - 1),
      closeable: true,
      closeOnPopstate: false,
      onClose: () => offBack(),
    })
    offBack = closeOnBack(() => viewer?.close())
  },
}))
