/*
 * Checks that `parseVideoList` reads a JSON list and turns empty, malformed, non-list and null
 * input into an empty list.
 */
import { describe, expect, it } from 'vitest'
import { parseVideoList } from './catalogue'

describe('the video list of a product', () => {
  it.each([
    ['["v.mp4"]', ['v.mp4']],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    [null, []],
  ])('reads the video text %j as %j', (value, expected) => {
    expect(parseVideoList(value)).toEqual(expected)
  })
})
