/*
 * Checks the two pure steps behind a failed screen load: turning the server's answers for the
 * failed files into a verdict, and picking file addresses out of a browser's error text. Both take
 * plain values, so no platform fake is set up.
 */
import { describe, expect, it } from 'vitest'
import type { FileAnswer } from '@/platform/appFiles'
import { judgeFailure, namedFiles, type FailureVerdict } from './screenLoad'

describe('judging a failed screen load', () => {
  // The boolean column is passedBefore. The rows fix the precedence: 'gone' wins even when
  // 'unreachable' comes first, and passedBefore makes a difference only when every answer is
  // 'present'.
  it.each<[string, FileAnswer[], boolean, FailureVerdict]>([
    ['a file the server no longer has', ['present', 'gone'], false, 'new-version'],
    ['a gone file even while another one is unreachable', ['unreachable', 'gone'], false, 'new-version'],
    ['a gone file after a failure that had passed', ['gone'], true, 'new-version'],
    ['a file that could not be fetched', ['present', 'unreachable'], false, 'offline'],
    ['every file there again', ['present', 'present'], false, 'passed'],
    ['every file there, failed again from memory', ['present'], true, 'remembered'],
    ['an unreachable file after a failure that had passed', ['unreachable'], true, 'offline'],
  ])('should call %s %4$s', (_case, answers, passedBefore, verdict) => {
    expect(judgeFailure(answers, passedBefore)).toBe(verdict)
  })
})

describe('files a failure names', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/main-DODpV4aH.js', ['http://127.0.0.1:8080/assets/main-DODpV4aH.js']],
    ['Firefox', 'error loading dynamically imported module: https://shop.example/assets/kit-CtDO3yhL.js', ['https://shop.example/assets/kit-CtDO3yhL.js']],
    ['a stylesheet', 'Unable to preload CSS for http://127.0.0.1:8080/assets/main-CrsBLwav.css', ['http://127.0.0.1:8080/assets/main-CrsBLwav.css']],
    ['WebKit', 'Importing a module script failed.', []],
    ['a file with a query', "Failed to fetch dynamically imported module: 'http://h/assets/a-1.js?retry=2'", ['http://h/assets/a-1.js']],
  ])('should read %s', (_engine, message, files) => {
    // The match ends at the .js or .css extension, so ?retry=2 is dropped. A message without an
    // address gives an empty list, not undefined.
    expect(namedFiles(new TypeError(message))).toEqual(files)
  })
})
