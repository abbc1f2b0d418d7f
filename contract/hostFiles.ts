/** Files served on the API host (paths below its base address). */
export const HOST_FILES = {
  /** Start-up probe chime and background sound. */
  chime: '/a.mp3',
  /** Click sound played when a notification is tapped. */
  click: '/orderComeIn.mp3',
  logo: '/images/wap/logo.png',
  /** Completed stamp laid over finished orders. */
  completedStamp: '/images/wap/complete-icon2.png',
  idCardFrontSample: '/images/wap/idCard-front.jpg',
  idCardBackSample: '/images/wap/idCard-back.jpg',
  businessLicenceSample: '/images/wap/business-license.jpg',
  healthCertificateSample: '/images/wap/health-certificate.jpg',
  /** Spoken alerts. */
  newOrderVoice: '/sounds/neworder.mp3',
  riderVoice: '/sounds/rider.mp3',
  cancelVoice: '/sounds/cancel.mp3',
  refundVoice: '/sounds/refund.mp3',
} as const
