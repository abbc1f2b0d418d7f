import { defineCapability } from './capability'

/**
 * How a play went: `refused` when the browser blocks sound until the person has touched the page,
 * `failed` when the sound could not be played (a bad address, a play cut short by the next one).
 */
export type PlayOutcome = 'played' | 'refused' | 'failed'

export interface AudioPlayer {
  /** Sets the address of the sound and plays it from the beginning; replaces whatever is playing. */
  play(src: string): Promise<PlayOutcome>
  stop(): void
  /** Called inside a tap: lets later plays sound where the browser first asks for a touch. */
  unlock(): Promise<boolean>
}

/** A tenth of a second of silence (8 kHz, 8-bit mono WAV): what an unlocking tap plays. */
function silence(): string {
  const samples = 800
  const bytes = new Uint8Array(44 + samples)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, 8000, true)
  view.setUint32(28, 8000, true)
  view.setUint16(32, 1, true)
  view.setUint16(34, 8, true)
  text(36, 'data')
  view.setUint32(40, samples, true)
  bytes.fill(128, 44)
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`
}

function outcomeOf(error: unknown): PlayOutcome {
  return error instanceof DOMException && error.name === 'NotAllowedError' ? 'refused' : 'failed'
}

function webAudio(): AudioPlayer {
  let element: HTMLAudioElement | undefined
  return {
    async play(src) {
      element ??= new Audio()
      element.src = src
      element.currentTime = 0
      try {
        await element.play()
        return 'played'
      } catch (error) {
        return outcomeOf(error)
      }
    },
    stop() {
      element?.pause()
    },
    async unlock() {
      // The one player is the element the browser must see played from a tap (iOS Safari).
      element ??= new Audio()
      element.src = silence()
      try {
        await element.play()
        return true
      } catch {
        return false
      }
    },
  }
}

/** The one background audio player of the app. */
export const audio = defineCapability<AudioPlayer>(webAudio)
