import type { ParseArgsConfig } from 'node:util'

export type OptionValues = Record<string, string | boolean | undefined>

/** Talks to the "/simulate/..." routes of a running server. */
export interface SimulatorClient {
  /** Base address of the server. */
  readonly server: string
  /** Posts to `/simulate<path>`; answers the reply on status 2, throws SimulatorError otherwise. */
  post: (path: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>
}

/** One command of `npm run simulate -- <name> [--options]`; each lives in its own file. */
export interface SimulatorCommand {
  name: string
  /** One line for the command list. */
  summary: string
  /** Usage line of the options, e.g. "--clientid ID [--title T]". */
  usage: string
  options: NonNullable<ParseArgsConfig['options']>
  /** Does the work and answers what it created, printed as JSON. */
  run: (client: SimulatorClient, values: OptionValues) => Promise<unknown>
}

export class SimulatorError extends Error {
  override name = 'SimulatorError'
}

/** A required text option, or a SimulatorError naming it. */
export function requiredOption(values: OptionValues, name: string): string {
  const value = values[name]
  if (typeof value !== 'string' || value === '') throw new SimulatorError(`--${name} is required`)
  return value
}
