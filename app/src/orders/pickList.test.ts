/*
 * Checks the pick list's pure helpers: the total of amount and fee, the condition for the fee
 * line, and the marks an entry carries on each tab.
 */
import { describe, expect, it } from 'vitest'
import { hasQuickFee, pickEntryMarks, pickTotal } from './pickList'

describe('pick list totals', () => {
  it.each([
    ['20.00', '5.00', '25'],
    ['20.00', '0.00', '20'],
    ['0.10', '0.20', '0.3'],
    ['12.35', '0.00', '12.35'],
    ['19.99', '0.01', '20'],
    ['100.00', '0.50', '100.5'],
  ])('amount %s with fee %s totals %s', (amount, fee, total) => {
    // The sum is made in cents and then loses its trailing zeros: 10 + 20 cents is 0.30 and reads
    // "0.3", while 25.00 loses its point as well and reads "25".
    expect(pickTotal(amount, fee)).toBe(total)
  })

  it('shows the fee line only for a fee other than zero', () => {
    expect(hasQuickFee('0.00')).toBe(false)
    expect(hasQuickFee('5.00')).toBe(true)
  })
})

describe('pick list tab rules', () => {
  it.each([
    [12, { statusText: true, deleteIcon: false, stamp: false }],
    [3, { statusText: true, deleteIcon: false, stamp: false }],
    [4, { statusText: true, deleteIcon: false, stamp: false }],
    [9, { statusText: false, deleteIcon: true, stamp: true }],
    ['99', { statusText: false, deleteIcon: true, stamp: true }],
    [1, { statusText: true, deleteIcon: true, stamp: false }],
    [0, { statusText: true, deleteIcon: true, stamp: false }],
  ])('tab %s marks its entries with %j', (tab, marks) => {
    // The tab may be a text: '99' is turned into a number before the lookup, and gets the same
    // marks as tab 9.
    expect(pickEntryMarks(tab)).toEqual(marks)
  })
})
