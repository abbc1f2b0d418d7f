/*
 * Two simulator commands that turn command-line text into a POST and return the useful part of the
 * reply. Numeric options are converted and checked first, so a bad one throws a `SimulatorError`
 * before anything is sent. Options not given are left out of the body altogether.
 */
import type { SimulatorCommand } from './registry'
import { SimulatorError, requiredOption } from './registry'

/**
 * Gives an object to spread into a body: without a phone it is empty and adds no key.
 */
const phoneOption = (values: Record<string, unknown>) => (typeof values.phone === 'string' ? { phone: values.phone } : {})

/** A customer places an order with the demo shop (or the shop of --phone); the shop is alerted. */
export const orderCommand: SimulatorCommand = {
  name: 'order',
  summary: 'place a new order as a customer (shipping 1 post, 2 rider, 3 self pickup, 4 platform delivery) and alert the shop',
  usage: '--shipping N [--product ID [--sku ID] [--num N]] [--phone MERCHANT_PHONE]',
  options: { shipping: { type: 'string' }, phone: { type: 'string' }, product: { type: 'string' }, sku: { type: 'string' }, num: { type: 'string' } },
  run: async (client, values) => {
    const shipping = Number(requiredOption(values, 'shipping'))
    // Text that is no number becomes NaN, which is not in the list either, so this one check
    // refuses both "abc" and "5".
    if (![1, 2, 3, 4].includes(shipping)) throw new SimulatorError('--shipping must be 1, 2, 3 or 4')
    const line: Record<string, number> = {}
    for (const key of ['product', 'sku', 'num'] as const) {
      if (typeof values[key] !== 'string') continue
      const number = Number(values[key])
      if (!Number.isInteger(number) || number < 1) throw new SimulatorError(`--${key} must be a whole number from 1`)
      line[key] = number
    }
    // Checked after the loop, when all three options have been read. `--product 7 --num 2` passes
    // as `{ product: 7, num: 2 }`, while `--num 2` alone is refused.
    if (line.product === undefined && (line.sku !== undefined || line.num !== undefined)) throw new SimulatorError('--sku and --num need --product')
    const reply = await client.post('/order', { shipping, ...line, ...phoneOption(values) })
    return reply.order
  },
}

/** Riders collect the packed orders of shipping 2 and 4 (or the one of --order), or with --deliver hand collected ones over. */
export const riderCommand: SimulatorCommand = {
  name: 'rider',
  summary: 'riders collect packed rider orders (shipping 2 and 4) at the shop, or hand them over with --deliver',
  usage: '[--order ID] [--deliver] [--phone MERCHANT_PHONE]',
  options: { order: { type: 'string' }, deliver: { type: 'boolean' }, phone: { type: 'string' } },
  run: async (client, values) => {
    const order = typeof values.order === 'string' ? Number(values.order) : undefined
    // NaN must be stopped here: being falsy, it would drop out of the body below, and a mistyped
    // id would be sent as a request naming no order.
    if (order !== undefined && (!Number.isInteger(order) || order < 1)) throw new SimulatorError('--order must be an order id')
    // `status` is taken out of the reply, and the rest is the command's result.
    const { status: _status, ...moved } = await client.post('/rider', { ...(order ? { order } : {}), ...(values.deliver ? { deliver: true } : {}), ...phoneOption(values) })
    return moved
  },
}
