/*
 * Tests passwordProblem at its edges: 5 characters fail and 6 pass, 64 pass and 65 fail, counted
 * in characters and not bytes, and a space is refused.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_MESSAGES, passwordProblem } from './password'

describe('new password rules', () => {
  it.each([
    ['', PASSWORD_MESSAGES.tooShort],
    ['12345', PASSWORD_MESSAGES.tooShort],
    ['密码密码密', PASSWORD_MESSAGES.tooShort],
    ['123456', undefined],
    ['密码密码密码', undefined],
    ['a'.repeat(64), undefined],
    ['a'.repeat(65), PASSWORD_MESSAGES.tooLong],
    ['abc 123', PASSWORD_MESSAGES.blank],
  ])('should judge %j as %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })
})
