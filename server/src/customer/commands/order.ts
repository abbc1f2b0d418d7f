/*
 * Commands that place an order as a customer and move packed orders along as a rider. Small
 * helpers each turn one option into a partial body, giving an empty object when the option is
 * absent, so a run can spread them together and post only what was asked for. Malformed values
 * throw SimulatorError while the body is being built, before the client is called.
 */
import type { SimulatorCommand } from './registry'
import { SimulatorError, requiredOption } from './registry'

const phoneOption = (values: Record<string, unknown>) => (typeof values.phone === 'string' ? { phone: values.phone } : {})

const couponOption = (values: Record<string, unknown>) => {
  if (typeof values.coupon !== 'string') return {}
  const coupon = Number(values.coupon)
  if (!Number.isInteger(coupon) || coupon < 1) throw new SimulatorError('--coupon must be a coupon id')
  return { coupon }
}

/** "--products 3,4:2,7/21": product 3 once, product 4 twice, and variant 21 of product 7 once. */
const productsOption = (values: Record<string, unknown>) => {
  if (typeof values.products !== 'string') return {}
  const lines = values.products.split(',').map((part) => {
    // The groups are product, variant and count. Each number must start with 1 to 9, so a zero
    // count is refused, and so is the empty part left by a trailing comma.
    const match = /^([1-9]\d*)(?:\/([1-9]\d*))?(?::([1-9]\d*))?$/.exec(part.trim())
    if (!match) throw new SimulatorError('--products must be product ids, each with an optional /variant id and :count')
    // "4:2" gives product 4 with num 2; "7/21" gives product 7, sku 21 and num 1, as a missing
    // count means one. Without a variant the sku key is left out.
    return { product: Number(match[1]), ...(match[2] ? { sku: Number(match[2]) } : {}), num: Number(match[3] ?? '1') }
  })
  return { lines }
}

/** A customer places an order with the demo shop (or the shop of --phone); the shop is alerted. */
export const orderCommand: SimulatorCommand = {
  name: 'order',
  summary: 'place a new order as a customer (shipping 1 post, 2 rider, 3 self pickup, 4 platform delivery) and alert the shop',
  usage: '--shipping N [--coupon ID] [--products ID[/VARIANT][:N],...] [--phone MERCHANT_PHONE]',
  options: { shipping: { type: 'string' }, phone: { type: 'string' }, coupon: { type: 'string' }, products: { type: 'string' } },
  run: async (client, values) => {
    const shipping = Number(requiredOption(values, 'shipping'))
    if (![1, 2, 3, 4].includes(shipping)) throw new SimulatorError('--shipping must be 1, 2, 3 or 4')
    // Without --products the body has no lines key, and without --coupon no coupon key.
    const reply = await client.post('/order', { shipping, ...couponOption(values), ...productsOption(values), ...phoneOption(values) })
    return reply.order
  },
}

/** Riders collect the packed orders of shipping 2 and 4, or with --deliver hand collected ones over; --order names the one order. */
export const riderCommand: SimulatorCommand = {
  name: 'rider',
  summary: 'riders collect packed rider orders (shipping 2 and 4) at the shop, or hand collected ones over with --deliver (only the one of --order, when given)',
  usage: '[--order ID] [--deliver] [--phone MERCHANT_PHONE]',
  options: { order: { type: 'string' }, deliver: { type: 'boolean' }, phone: { type: 'string' } },
  run: async (client, values) => {
    const order = typeof values.order === 'string' ? Number(values.order) : undefined
    if (order !== undefined && (!Number.isInteger(order) || order < 1)) throw new SimulatorError('--order must be an order id')
    // Zero was refused above, so a falsy order can only mean that --order was not given. The
    // status is split off so that it is not printed with the result.
    const { status: _status, ...moved } = await client.post('/rider', { ...(order ? { order } : {}), ...(values.deliver ? { deliver: true } : {}), ...phoneOption(values) })
    return moved
  },
}
