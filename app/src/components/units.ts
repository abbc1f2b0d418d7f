/** A length in responsive units: 750 of them span the screen width (the shell sets `--rpx`). */
export const rpx = (n: number) => `calc(var(--rpx, 0.5px) * ${n})`

/** A length in points of the 375-point design, drawn as twice that many responsive units. */
export const pt = (n: number | string) => rpx(Number(n) * 2)

const NUMBER = /^-?\d+(\.\d+)?$/
const RPX_TOKEN = /(-?\d+(?:\.\d+)?)rpx/g

/**
 * A CSS length from an attribute as screens write it: a plain number is points of the design
 * (or responsive units with `unit` 'rpx'), "Nrpx" tokens become responsive units, anything else
 * ("80%", "10px", "auto") stands as written.
 */
export function cssLength(value: number | string | undefined | null, unit: 'pt' | 'rpx' | 'px' = 'pt'): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  if (NUMBER.test(text)) {
    const n = Number(text)
    if (unit === 'px') return `${n}px`
    return unit === 'rpx' ? rpx(n) : pt(n)
  }
  return text.replace(RPX_TOKEN, (_, n: string) => rpx(Number(n)))
}

/** A size attribute that may arrive as a number or a numeric text. */
export function toNumber(value: number | string | undefined | null, fallback: number): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n) ? fallback : n
}
