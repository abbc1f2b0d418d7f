import { createApp, h, ref } from 'vue'
import { ActionSheet, closeDialog, closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { BRAND_GREEN } from '@/config'
import { closeOnBack } from './backKey'
import { defineCapability } from './capability'

export type ToastIcon = 'success' | 'error' | 'none'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Closes the dialog unanswered (as "取消") when aborted: what it asked about has moved on. */
  signal?: AbortSignal
}

export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'unsupported'

export interface Notices {
  toast(text: string, icon?: ToastIcon, durationMs?: number): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true on OK, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves with the chosen entry's index, or undefined when dismissed. */
  actionSheet(items: string[]): Promise<number | undefined>
  share(data: { title: string; text?: string; url: string }): Promise<ShareResult>
}

function webActionSheet(items: string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const offBack = closeOnBack(() => finish(undefined))
    const finish = (index: number | undefined) => {
      if (settled) return
      settled = true
      offBack()
      show.value = false
      resolve(index)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => {
            // A tapped entry closes the sheet before Vant emits "select" (on the next tick), so a
            // close only counts as dismissed once that tick has passed without a choice.
            if (!value) setTimeout(() => finish(undefined), 0)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(undefined),
        }),
    })
    app.mount(host)
  })
}

function webNotices(): Notices {
  let loadingShown = false
  return {
    toast(text, icon = 'none', durationMs = 2000) {
      loadingShown = false
      if (icon === 'success') showSuccessToast({ message: text, duration: durationMs })
      else if (icon === 'error') showFailToast({ message: text, duration: durationMs })
      else showToast({ message: text, duration: durationMs })
    },
    showLoading(text) {
      loadingShown = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      // Only close the toast if it is still the loading notice, so a message shown since stays.
      if (loadingShown) closeToast()
      loadingShown = false
    },
    modal(options) {
      const dialogOptions = {
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: BRAND_GREEN,
        // The back key is ours (it answers "取消" below); Vant's own reaction would leave the answer open.
        closeOnPopstate: false,
        // The dialog's name: Vant points aria-labelledby at its title or message text itself, which
        // names no element; this attribute reaches the dialog element and names it.
        'aria-label': options.title || options.content,
      }
      return new Promise<boolean>((resolve) => {
        let settled = false
        const answer = (ok: boolean) => {
          if (settled) return
          settled = true
          offBack()
          options.signal?.removeEventListener('abort', withdraw)
          resolve(ok)
        }
        const withdraw = () => {
          if (settled) return
          closeDialog()
          answer(false)
        }
        const offBack = closeOnBack(withdraw)
        if (options.signal?.aborted) {
          answer(false)
          return
        }
        options.signal?.addEventListener('abort', withdraw, { once: true })
        const shown = options.showCancel === false ? showDialog(dialogOptions) : showConfirmDialog(dialogOptions)
        shown.then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    actionSheet: webActionSheet,
    async share(data) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(data)
          return 'shared'
        } catch {
          return 'cancelled'
        }
      }
      if (navigator.clipboard) {
        try {
          await navigator.clipboard.writeText(data.url)
          showToast('链接已复制')
          return 'copied'
        } catch {
          return 'unsupported'
        }
      }
      return 'unsupported'
    },
  }
}

/** Toasts, the loading notice, modal confirmations, the action sheet and the system share. */
export const notices = defineCapability<Notices>(webNotices)
