import { defineCapability } from './capability'

export interface AudioPlayer {
  /** Sets the address of the sound and plays it from the beginning; replaces whatever is playing. */
  play(src: string): void
  stop(): void
}

function webAudio(): AudioPlayer {
  let element: HTMLAudioElement | undefined
  return {
    play(src) {
      element ??= new Audio()
      element.src = src
      element.currentTime = 0
      // Autoplay refusals and unplayable files fail silently.
      element.play().catch(() => undefined)
    },
    stop() {
      element?.pause()
    },
  }
}

/** The one background audio player of the app. */
export const audio = defineCapability<AudioPlayer>(webAudio)
