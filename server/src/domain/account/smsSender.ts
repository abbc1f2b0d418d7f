import { SMS_CODE } from '@contract/account'

/** Delivers a text to a mobile number; resolves false when the gateway refused it. */
export type SmsSender = (phone: string, text: string) => Promise<boolean>

export function codeText(code: string): string {
  return `【Lumora】您的验证码是${code}，${SMS_CODE.validMs / 60000}分钟内有效。请勿告诉他人。`
}

/**
 * The embedded stand-in of an SMS gateway: the text goes to the server's standard output and
 * nowhere else (not into the request log), so a developer can read the code there.
 */
export function consoleSender(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): SmsSender {
  return async (phone, text) => {
    write(`[sms] to ${phone}: ${text}`)
    return true
  }
}

const GATEWAY_TIMEOUT_MS = 10000

/** An HTTP gateway: POST {"phone", "text"} as JSON; any 2xx answer counts as sent. */
export function gatewaySender(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return async (phone, text) => {
    try {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
      return response.ok
    } catch {
      return false
    }
  }
}

/** The sender the setting `SMS_SENDER` names: "console" or a gateway address. */
export function smsSenderFor(setting: string): SmsSender {
  return setting === 'console' ? consoleSender() : gatewaySender(setting)
}
