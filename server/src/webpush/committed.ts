// Web Push takes its alerts from the alert centre's commit point: every alert a transaction
// raised for a shop, once the transaction committed, on the server that raised it. What the
// alert is about names its Web Push message's kind, topic, tag and the screen it opens.
import type { PushAlert } from '@contract/realtime'
import { WEBPUSH_KIND } from '@contract/webpush'
import type { RaisedAlert } from '../realtime/alerts'
import type { AlertSubject } from '../realtime/staleness'
import { openOf, type WebPushAlert } from './payload'
import type { WebPushAlerts } from './sender'

/** The Web Push alert of a shop alert about `about`, ringing with `alert`. */
export function webPushAlertOf(about: AlertSubject, alert: PushAlert): WebPushAlert {
  switch (about.kind) {
    case 'order':
      return { kind: WEBPUSH_KIND.order, alert, order_no: about.orderNo }
    case 'afterSale':
      return { kind: WEBPUSH_KIND.afterSale, alert, order_no: about.orderNo, after_class: about.afterClass }
    case 'cancel':
      return { kind: WEBPUSH_KIND.cancel, alert, order_no: about.orderNo }
    case 'complaint':
      return { kind: WEBPUSH_KIND.complaint, alert, order_no: about.orderNo }
    case 'review':
      return { kind: WEBPUSH_KIND.review, alert, order_no: about.orderNo }
    case 'chat':
      return { kind: WEBPUSH_KIND.chat, alert, party: about.party }
    case 'notice':
      return { kind: WEBPUSH_KIND.notice, alert, messageId: about.messageId }
  }
}

/** The alert a phone rings with, pointing where its Web Push message opens: its banner's tap leads there too. */
export function pointedAlert(about: AlertSubject | undefined, alert: PushAlert): PushAlert {
  return about === undefined ? alert : { ...alert, open: openOf(webPushAlertOf(about, alert)) }
}

/**
 * Sends the committed alerts of a shop that ring a phone (they have a push message and say what
 * they are about) to its Web Push subscriptions. Sending returns at once and never throws.
 */
export function sendCommittedAlerts(webPush: Pick<WebPushAlerts, 'sendToShop'>, raised: readonly RaisedAlert[]): void {
  for (const alert of raised) {
    if (alert.shopId === undefined || alert.push === undefined || alert.about === undefined) continue
    webPush.sendToShop(alert.shopId, webPushAlertOf(alert.about, alert.push))
  }
}
