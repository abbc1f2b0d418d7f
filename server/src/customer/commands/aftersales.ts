/*
 * Four simulator commands that check their options locally, post them to a running server's
 * simulator routes and hand back a trimmed reply. Each run turns option strings into a typed body,
 * merges in the shared order and phone fields, and passes the reply through one filter. A bad
 * option throws SimulatorError before anything is posted; the client throws the same error when
 * the server does not report success.
 */
import type { OptionValues, SimulatorCommand } from './registry'
import { SimulatorError, requiredOption } from './registry'

/**
 * Spread into the options of all four commands, because the command line is parsed strictly and
 * refuses an option that a command has not declared.
 */
const COMMON = { order: { type: 'string' }, phone: { type: 'string' } } as const

/** --order and --phone as the routes take them. */
function target(values: OptionValues): Record<string, unknown> {
  // Only options that were given become keys, so without --order the body names no order and the
  // choice is left to the server.
  const picked: Record<string, unknown> = {}
  if (typeof values.order === 'string') {
    // "12" becomes 12, while "0", "1.5" and "12a" (NaN) are refused; an empty value converts to 0
    // and is refused as well.
    const order = Number(values.order)
    if (!Number.isInteger(order) || order < 1) throw new SimulatorError('--order must be an order id')
    picked.order = order
  }
  if (typeof values.phone === 'string') picked.phone = values.phone
  return picked
}

/**
 * Keeps the reply's status out of the printed JSON. A field the reply lacks is undefined here, and
 * JSON.stringify then drops it.
 */
const printed = (reply: Record<string, unknown>) => ({ order: reply.order, alert: reply.alert, alerted: reply.alerted })

/** A customer asks for an exchange or a return of a completed order, with pictures and a video. */
export const afterSaleCommand: SimulatorCommand = {
  name: 'after-sale',
  summary: 'ask for an exchange (换货) or a return (退货) of a completed order, with pictures and a short video, and alert the shop',
  usage: '--kind 换货|退货 [--order ID] [--phone MERCHANT_PHONE]',
  options: { kind: { type: 'string' }, ...COMMON },
  run: async (client, values) => {
    const kind = requiredOption(values, 'kind')
    if (kind !== '换货' && kind !== '退货') throw new SimulatorError('--kind must be 换货 or 退货')
    return printed(await client.post('/after-sale', { kind, ...target(values) }))
  },
}

/** A customer asks to cancel a new or accepted order. */
export const cancelCommand: SimulatorCommand = {
  name: 'cancel',
  summary: 'ask to cancel a new or accepted order and get the money back, and alert the shop',
  usage: '[--order ID] [--phone MERCHANT_PHONE]',
  options: { ...COMMON },
  run: async (client, values) => printed(await client.post('/cancel', target(values))),
}

/** A customer complains about the rider or the shop of an order. */
export const complaintCommand: SimulatorCommand = {
  name: 'complaint',
  summary: 'complain about the rider or the shop of a sent or completed order, and alert the shop',
  usage: '--about rider|shop [--order ID] [--phone MERCHANT_PHONE]',
  options: { about: { type: 'string' }, ...COMMON },
  run: async (client, values) => {
    const about = requiredOption(values, 'about')
    if (about !== 'rider' && about !== 'shop') throw new SimulatorError('--about must be rider or shop')
    return printed(await client.post('/complaint', { about, ...target(values) }))
  },
}

/** A customer reviews a completed order, optionally with a follow-up. */
export const reviewCommand: SimulatorCommand = {
  name: 'review',
  summary: 'review a completed order with 1 to 5 stars and pictures (--follow-up adds a follow-up review), and alert the shop',
  usage: '--stars N [--follow-up] [--order ID] [--phone MERCHANT_PHONE]',
  options: { stars: { type: 'string' }, 'follow-up': { type: 'boolean' }, ...COMMON },
  run: async (client, values) => {
    const stars = Number(requiredOption(values, 'stars'))
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new SimulatorError('--stars must be 1 to 5')
    // The followUp key is sent only when the flag is set: "--stars 5 --follow-up" posts stars 5
    // with followUp true, and without the flag just stars 5.
    return printed(await client.post('/review', { stars, ...(values['follow-up'] ? { followUp: true } : {}), ...target(values) }))
  },
}
