import type { SimulatorCommand } from './registry'
import { SimulatorError, requiredOption } from './registry'

const phoneOption = (values: Record<string, unknown>) => (typeof values.phone === 'string' ? { phone: values.phone } : {})

/** A customer of the demo shop (or of the shop of --phone) writes to it; its phones are alerted. */
export const chatCommand: SimulatorCommand = {
  name: 'chat',
  summary: 'a customer writes to the shop (without --customer, the one who ordered last); the shop gets the socket signal and a push alert',
  usage: '--text T [--customer ID] [--phone MERCHANT_PHONE]',
  options: { text: { type: 'string' }, customer: { type: 'string' }, phone: { type: 'string' } },
  run: async (client, values) => {
    const text = requiredOption(values, 'text')
    const customer = typeof values.customer === 'string' ? Number(values.customer) : undefined
    if (customer !== undefined && (!Number.isInteger(customer) || customer < 1)) throw new SimulatorError('--customer must be a customer id')
    const { status: _status, ...made } = await client.post('/chat', { text, ...(customer ? { customer } : {}), ...phoneOption(values) })
    return made
  },
}

/** The marketplace posts a notice to every approved shop (or to the shop of --phone). */
export const noticeCommand: SimulatorCommand = {
  name: 'notice',
  summary: 'the marketplace posts a notice to every approved shop, or to the shop of --phone',
  usage: '--title T --text C [--phone MERCHANT_PHONE]',
  options: { title: { type: 'string' }, text: { type: 'string' }, phone: { type: 'string' } },
  run: async (client, values) => {
    const { status: _status, ...made } = await client.post('/notice', { title: requiredOption(values, 'title'), text: requiredOption(values, 'text'), ...phoneOption(values) })
    return made
  },
}
