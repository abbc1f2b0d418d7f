/*
 * Checks a withdrawal id and a pay or refuse flag, posts the decision to the server and returns
 * the reply without its status.
 */
import type { SimulatorCommand } from './registry'
import { SimulatorError, requiredOption } from './registry'

/** The marketplace's finance desk pays out or refuses a withdrawal under review. */
export const withdrawalCommand: SimulatorCommand = {
  name: 'withdrawal',
  summary: "act as the marketplace's finance desk: pay out (--pay) or refuse (--refuse) a withdrawal under review",
  usage: '--id N (--pay | --refuse)',
  options: { id: { type: 'string' }, pay: { type: 'boolean' }, refuse: { type: 'boolean' } },
  run: async (client, values) => {
    const id = Number(requiredOption(values, 'id'))
    if (!Number.isInteger(id) || id < 1) throw new SimulatorError('--id must be a withdrawal id')
    // Equal values mean both flags or neither were given. Boolean turns an absent flag's undefined
    // into false, so exactly one flag gets through and a missing --pay below means refuse.
    if (Boolean(values.pay) === Boolean(values.refuse)) throw new SimulatorError('give either --pay or --refuse')
    const { status: _status, ...decided } = await client.post('/withdrawal', { id, decision: values.pay ? 'pay' : 'refuse' })
    return decided
  },
}
