/*
 * Shows a video in a full-screen layer, mounted as a small Vue app of its own on the page body.
 * The backdrop, the button and the back key all end in the same `close`, which takes the whole
 * layer down.
 */
import { createApp, h, ref } from 'vue'
import { closeOnBack } from './backKey'
import { defineCapability } from './capability'

export interface VideoPlayer {
  /** Plays a video full screen above the app until the merchant closes it. */
  play(url: string): void
}

const LAYER_STYLE = 'position:fixed;inset:0;z-index:1800;display:flex;align-items:center;justify-content:center;background:#000'
const CLOSE_STYLE =
  'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:36px;height:36px;border:0;border-radius:50%;background:rgba(255,255,255,.18);color:#fff;font-size:22px;line-height:36px;cursor:pointer'

function webVideo(): VideoPlayer {
  return {
    play(url) {
      if (!url) return
      const host = document.createElement('div')
      document.body.appendChild(host)
      const shown = ref(true)
      const close = () => {
        // Makes a second call harmless, so the unmounting happens once.
        if (!shown.value) return
        shown.value = false
        offBack()
        app.unmount()
        host.remove()
      }
      // A click on the video bubbles up to the layer with the video as its target; comparing
      // target and currentTarget keeps playback open then.
      const app = createApp({
        render: () =>
          h('div', { style: LAYER_STYLE, class: 'vk-video-layer', onClick: (event: MouseEvent) => event.target === event.currentTarget && close() }, [
            h('video', { src: url, controls: true, autoplay: true, playsinline: true, style: 'max-width:100%;max-height:100%' }),
            h('button', { type: 'button', style: CLOSE_STYLE, 'aria-label': '关闭', onClick: close }, '×'),
          ]),
      })
      app.mount(host)
      // `close` uses this constant although it is declared later, which works because `close` runs
      // only after a click or back press.
      const offBack = closeOnBack(close)
    },
  }
}

/** The platform's video player. */
export const video = defineCapability<VideoPlayer>(webVideo)
