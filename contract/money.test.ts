/*
 * Checks settlement prices and cent conversion, mostly with amounts that land on or near half a
 * cent.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, settlementPrice, toCents } from './money'

describe('settlementPrice', () => {
  // 2.01 at 50 is 201 × (100 − 50) / 100 = 100.5 cents, a tie that rounds up to 1.01.
  it.each([
    ['50.00', 6, '47.00'],
    ['50.00', 0, '50.00'],
    ['12.50', undefined, '12.50'],
    ['0.00', 6, '0.00'],
    // 1.005 × 100 is 100.49999… in binary floating point; exact arithmetic rounds half up.
    ['1.01', 0.5, '1.00'],
    ['2.01', 50, '1.01'],
    ['10.05', 50, '5.03'],
    ['0.01', 50, '0.01'],
    ['19.99', 3.5, '19.29'],
    ['33.33', '6', '31.33'],
    [12.5, 6, '11.75'],
    ['100', 100, '0.00'],
    ['abc', 6, '0.00'],
  ])('amount %s at ratio %s settles at %s', (amount, ratio, expected) => {
    expect(settlementPrice(amount, ratio)).toBe(expected)
  })
})

describe('cents', () => {
  // "1.005" is 1005 / 10^3, so exactly 100.5 cents, giving 101.
  it.each([
    ['12.50', 1250],
    ['0.1', 10],
    ['1.005', 101],
    [0.29, 29],
    ['-3.20', -320],
    ['', 0],
    [null, 0],
  ])('reads %s as %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  // The sign is split off before dividing, so -120 gives "-1.20".
  it.each([
    [4700, '47.00'],
    [5, '0.05'],
    [-120, '-1.20'],
    [0, '0.00'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})
