import { STATUS_OK, type Envelope } from '@contract/envelope'

/** A successful reply: `{ status: 2, ...fields }`. */
export function ok<T extends Record<string, unknown>>(fields?: T): { status: typeof STATUS_OK } & T {
  return { status: STATUS_OK, ...(fields ?? ({} as T)) }
}

/**
 * A refusal the merchant should read. Thrown anywhere in a route; the error handler turns it
 * into `{ status, msg }` with the given HTTP status (200 for business refusals, so the app
 * shows `msg`).
 */
export class AppError extends Error {
  constructor(
    readonly msg: string,
    readonly status = 0,
    readonly httpStatus = 200,
  ) {
    super(msg)
    this.name = 'AppError'
  }

  toEnvelope(): Envelope {
    return { status: this.status, msg: this.msg }
  }
}

/**
 * Ends the request with a refusal the merchant reads (`{ status: 0, msg }`, HTTP 200 unless
 * given). The one way routes and domain rules say no.
 */
export function refuse(msg: string, status = 0, httpStatus = 200): never {
  throw new AppError(msg, status, httpStatus)
}
