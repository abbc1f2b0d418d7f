/*
 * Checks readTrackingNumber from both sides: the trimmed text it returns, up to exactly
 * TRACKING_NUMBER_MAX characters, and the message it throws for blank, over-long or invisible
 * input.
 */
import { describe, expect, it } from 'vitest'
import type { AppError } from '../../envelope'
import { readTrackingNumber, TRACKING_NUMBER_MAX } from './shipment'

/**
 * Gives undefined when the value is taken, so a case that wrongly passes fails the comparison.
 */
const refusal = (value: string) => {
  try {
    readTrackingNumber(value)
  } catch (error) {
    return (error as AppError).message
  }
  return undefined
}

describe('tracking numbers', () => {
  it.each([
    ['SF1234567890', 'SF1234567890'],
    [' YD 12 34 ', 'YD 12 34'],
    ['无', '无'],
    ['中通-75 123/456', '中通-75 123/456'],
    ['号'.repeat(TRACKING_NUMBER_MAX), '号'.repeat(TRACKING_NUMBER_MAX)],
  ])('should take %j as %j', (typed, stored) => {
    expect(readTrackingNumber(typed)).toBe(stored)
  })

  it.each([
    ['', '请填写快递单号'],
    ['   ', '请填写快递单号'],
    ['1'.repeat(TRACKING_NUMBER_MAX + 1), `快递单号不能超过${TRACKING_NUMBER_MAX}个字`],
    ['SF12\u000034', '快递单号格式不正确'],
    ['SF12\u202e34', '快递单号格式不正确'],
  ])('should refuse %j with %s', (typed, msg) => {
    expect(refusal(typed)).toBe(msg)
  })
})
