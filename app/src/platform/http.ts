import { defineCapability } from './capability'
import { REQUEST_TIMEOUT_MS } from '@/config'

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** A record is sent as JSON; FormData as multipart. */
  body?: unknown
  timeoutMs?: number
}

/** What a request ends with; transport failures are values, never exceptions. */
export type HttpResult =
  | { kind: 'response'; statusCode: number; body: unknown; bodyText: string }
  | { kind: 'network-error'; message: string }
  | { kind: 'timeout' }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
}

/** A response's status and body, the body parsed as JSON where it is JSON; throws when the body fails on the way. */
export async function readResponse(response: Response): Promise<HttpResult> {
  const bodyText = await response.text()
  let parsed: unknown
  try {
    parsed = bodyText ? JSON.parse(bodyText) : undefined
  } catch {
    parsed = undefined
  }
  return { kind: 'response', statusCode: response.status, body: parsed, bodyText }
}

function webHttp(): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? REQUEST_TIMEOUT_MS)
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers }
      let body: BodyInit | undefined
      if (req.body instanceof FormData) body = req.body
      else if (req.body !== undefined && req.method !== 'GET') {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.body)
      }
      try {
        const response = await fetch(req.url, { method: req.method ?? 'GET', headers, body, signal: controller.signal })
        return await readResponse(response)
      } catch (error) {
        if (controller.signal.aborted) return { kind: 'timeout' }
        return { kind: 'network-error', message: error instanceof Error ? error.message : String(error) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** HTTPS/JSON client with the app's request time-out. */
export const http = defineCapability<HttpClient>(webHttp)
