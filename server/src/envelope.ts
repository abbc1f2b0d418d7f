import { STATUS_OK, type Envelope } from '@contract/envelope'

/** A successful reply: `{ status: 2, ...fields }`. */
export function ok<T extends Record<string, unknown>>(fields?: T): { status: typeof STATUS_OK } & T {
  return { status: STATUS_OK, ...(fields ?? ({} as T)) }
}

/**
 * A refusal the merchant should read. Thrown anywhere in a route; the error handler turns it
 * into `{ status, msg }` (with `field` when the refusal is about one request key) with the given
 * HTTP status (200 for business refusals, so the app shows `msg`).
 */
export class AppError extends Error {
  constructor(
    readonly msg: string,
    readonly status = 0,
    readonly httpStatus = 200,
    readonly field?: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }

  toEnvelope(): Envelope {
    return this.field === undefined ? { status: this.status, msg: this.msg } : { status: this.status, msg: this.msg, field: this.field }
  }
}

export interface RefusalOptions {
  /** The request key the refusal is about (`phone`, `code`, ...), for screens that lead back to it. */
  field?: string
  status?: number
  httpStatus?: number
}

/**
 * Ends the request with a refusal the merchant reads (`{ status: 0, msg }`, HTTP 200 unless
 * given; `{ field }` names the request key it is about). The one way routes and domain rules say no.
 */
export function refuse(msg: string, options?: RefusalOptions): never
export function refuse(msg: string, status: number, httpStatus?: number): never
export function refuse(msg: string, options: RefusalOptions | number = {}, httpStatus = 200): never {
  if (typeof options === 'number') throw new AppError(msg, options, httpStatus)
  throw new AppError(msg, options.status ?? 0, options.httpStatus ?? 200, options.field)
}
