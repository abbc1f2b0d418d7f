/**
 * Exact-decimal money: amounts arrive as decimal texts with two decimals ("0.00") and are
 * computed in whole cents, never in binary floating point.
 */

const DECIMAL = /^\s*([+-])?(\d*)(?:\.(\d*))?\s*$/

/** A decimal amount as an exact fraction: `units / 10^scale`; undefined when it is no number. */
function parseDecimal(value: unknown): { units: bigint; scale: number } | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // Shortest round-trip text, so 0.1 stays 0.1 rather than its binary expansion.
    text = value.toString()
    if (/e/i.test(text)) text = value.toFixed(20)
  } else if (typeof value === 'string') text = value
  else return undefined
  const match = DECIMAL.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined
  const fraction = match[3] ?? ''
  const units = BigInt((match[2] || '0') + fraction) * (match[1] === '-' ? -1n : 1n)
  return { units, scale: fraction.length }
}

/** `numerator / denominator` rounded half away from zero (half up for amounts). */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n !== denominator < 0n
  const n = numerator < 0n ? -numerator : numerator
  const d = denominator < 0n ? -denominator : denominator
  const quotient = (2n * n + d) / (2n * d)
  return negative ? -quotient : quotient
}

/** An amount in whole cents, rounded half up; 0 for a text that is no number. */
export function toCents(value: unknown): number {
  const parsed = parseDecimal(value)
  if (!parsed) return 0
  return Number(divideRounded(parsed.units * 100n, 10n ** BigInt(parsed.scale)))
}

/** Whole cents as a decimal text with two decimals: 4700 -> "47.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * The shop's settlement price of an order, `amount − amount × ratio ÷ 100`, in exact decimal
 * arithmetic and rounded half up to whole cents, as a text with two decimals: 50.00 at 6 gives
 * "47.00". `ratio` is the marketplace's share in percent; a missing ratio counts as 0.
 */
export function settlementPrice(amount: unknown, ratio: unknown): string {
  const a = parseDecimal(amount) ?? { units: 0n, scale: 0 }
  const r = parseDecimal(ratio) ?? { units: 0n, scale: 0 }
  const ratioScale = 10n ** BigInt(r.scale)
  // cents = a/10^sa × (100 − r/10^sr)/100 × 100 = a × (100·10^sr − r) / (10^sa · 10^sr)
  const numerator = a.units * (100n * ratioScale - r.units)
  const denominator = 10n ** BigInt(a.scale) * ratioScale
  return formatCents(Number(divideRounded(numerator, denominator)))
}
