import type { PageContext } from '@/toolkit/page'

/** One entry of a choice list: `label` is shown, `value` is usually stored. */
export interface Choice {
  label: string
  value: string | number
  [field: string]: unknown
}

export type ChangeField = 'value' | 'label'

function readChoice(raw: unknown): Choice | undefined {
  if (typeof raw === 'string' || typeof raw === 'number') return { label: String(raw), value: raw }
  if (!raw || typeof raw !== 'object') return undefined
  const entry = raw as Record<string, unknown>
  const label = entry.label ?? entry.name ?? entry.value
  if (label === undefined || label === null) return undefined
  return { ...entry, label: String(label), value: (entry.value ?? label) as string | number }
}

export function readChoices(list: unknown): Choice[] {
  return Array.isArray(list) ? list.map(readChoice).filter((choice): choice is Choice => !!choice) : []
}

/**
 * The screen's list named by `dataKey`: the row's own `options` when given, else the field of
 * that name in the page's list envelope, else on the page context itself.
 */
export function resolveChoices(page: PageContext | undefined, dataKey: string | undefined, options: unknown): Choice[] {
  if (Array.isArray(options)) return readChoices(options)
  if (!page || !dataKey) return []
  const fromEnvelope = (page.data as unknown as Record<string, unknown> | undefined)?.[dataKey]
  if (Array.isArray(fromEnvelope)) return readChoices(fromEnvelope)
  return readChoices((page as unknown as Record<string, unknown>)[dataKey])
}

/** What a choice stores in the bound field. */
export function storedValue(choice: Choice, changeField: ChangeField): string | number {
  return changeField === 'label' ? choice.label : choice.value
}

export function findChoice(choices: Choice[], bound: unknown, changeField: ChangeField): number {
  if (bound === undefined || bound === null || bound === '') return -1
  return choices.findIndex((choice) => String(storedValue(choice, changeField)) === String(bound))
}
