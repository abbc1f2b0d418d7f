import { defineCapability } from './capability'

export interface Dialer {
  /** Opens the system dialer with the number filled in. */
  call(phoneNumber: string): void
}

export const dialer = defineCapability<Dialer>(() => ({
  call(phoneNumber) {
    const digits = String(phoneNumber).replace(/[^\d+]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
}))
