/** The shortest password the server accepts for a merchant account. */
export const PASSWORD_MIN_LENGTH = 6
/** Long enough for any pass phrase; short enough that hashing it stays cheap. */
export const PASSWORD_MAX_LENGTH = 64

export const PASSWORD_MESSAGES = {
  tooShort: `密码不能少于${PASSWORD_MIN_LENGTH}位`,
  tooLong: `密码不能超过${PASSWORD_MAX_LENGTH}位`,
  blank: '密码不能包含空格',
} as const

/** What is wrong with a new password, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  // Count characters, not UTF-16 units, so "密码" is two.
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.tooShort
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_MESSAGES.tooLong
  if (/\s/.test(password)) return PASSWORD_MESSAGES.blank
  return undefined
}
