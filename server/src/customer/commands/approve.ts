import type { SimulatorCommand } from './registry'
import { requiredOption } from './registry'

/** Approves a registered shop, as the marketplace's review does when APPROVE_SHOPS is manual. */
export const approveCommand: SimulatorCommand = {
  name: 'approve',
  summary: 'approve the shop of the merchant with this mobile number',
  usage: '--phone N',
  options: { phone: { type: 'string' } },
  run: (client, values) => client.post('/approve', { phone: requiredOption(values, 'phone') }),
}
