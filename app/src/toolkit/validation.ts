import type { RuleEntry, RuleMap } from './page'

/** Mainland mobile number: 11 digits starting 13 to 19. */
const PHONE = /^1[3-9]\d{9}$/
/** A non-negative amount with at most two decimals. */
const PRICE = /^(0|[1-9]\d*)(\.\d{1,2})?$/

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  // An off switch does not meet "require".
  if (value === false) return true
  return false
}

/** The message's verb by the kind of row; a label that starts with it already ("选择银行") keeps it once. */
const VERBS: Record<'choice' | 'upload' | 'text', string> = { choice: '选择', upload: '上传', text: '填写' }

function requireMessage(entry: RuleEntry): string {
  const verb = VERBS[entry.kind === 'choice' || entry.kind === 'upload' ? entry.kind : 'text']
  const label = entry.label.replace(new RegExp(`^请?${verb}`), '')
  return `请${verb}${label}`
}

/** Checks one rule against its value; the message says what is wrong, or undefined when it passes. */
export function checkRule(entry: RuleEntry): string | undefined {
  const rules = entry.datatype.split('|').map((rule) => rule.trim()).filter(Boolean)
  const value = entry.value()
  if (isEmpty(value)) return rules.includes('require') ? requireMessage(entry) : undefined
  const text = String(value).trim()
  for (const rule of rules) {
    if (rule === 'phone' && !PHONE.test(text)) return `请输入正确的${entry.label || '手机号码'}`
    if (rule === 'price' && !PRICE.test(text)) return `${entry.label || '金额'}须为不小于0、最多两位小数的金额`
  }
  return undefined
}

/** The first failing rule's message, in registration order, or undefined when all pass. */
export function firstFailure(rules: RuleMap): string | undefined {
  for (const entry of Object.values(rules)) {
    const failure = checkRule(entry)
    if (failure) return failure
  }
  return undefined
}
