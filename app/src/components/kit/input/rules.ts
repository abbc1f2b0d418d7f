import type { RuleEntry } from '@/toolkit/page'

export type InputType =
  | 'text'
  | 'number'
  | 'password'
  | 'textarea'
  | 'txt'
  | 'select'
  | 'emptySelect'
  | 'switch'
  | 'date'
  | 'time'
  | 'location'
  | 'upload'
  | 'uploadVideo'
  | 'sms'
  | 'radio'
  | 'checkbox'
  | 'manyselect'

const CHOICE_TYPES: InputType[] = ['select', 'emptySelect', 'switch', 'date', 'time', 'location', 'radio', 'checkbox', 'manyselect']

export function ruleKind(type: InputType): RuleEntry['kind'] {
  if (type === 'upload' || type === 'uploadVideo') return 'upload'
  return CHOICE_TYPES.includes(type) ? 'choice' : 'input'
}

export function isRequired(datatype: string | undefined): boolean {
  return !!datatype && datatype.split('|').some((rule) => rule.trim() === 'require')
}

const PROMPT_PREFIX = /^(请输入|请填写|请选择|请上传)/

/** The field's name in messages: its label, else `errorMessage`, else what its placeholder asks for. */
export function ruleLabel(label?: string, errorMessage?: string, placeholder?: string, name?: string): string {
  return label || errorMessage || (placeholder ? placeholder.replace(PROMPT_PREFIX, '') : '') || name || ''
}

/** A switch is on for true, 1 and "1" (and any other true value except the texts "0" and "false"). */
export function switchOn(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return !!value
}

/** An image or video list arrives as a list or as one text of names joined by ",". */
export function fileList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((name) => typeof name === 'string' && name !== '')
  if (typeof value === 'string') return value.split(',').map((name) => name.trim()).filter(Boolean)
  return []
}
