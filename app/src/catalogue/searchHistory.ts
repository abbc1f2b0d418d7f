// The product search's history in storage key `history`: the latest searches first, each once.
import { storage } from '@/platform/storage'
import { StorageKey } from '@/platform/storageKeys'

export interface HistoryEntry {
  name: string
}

/** How many searches the history keeps. */
export const HISTORY_SIZE = 10

export function readHistory(): HistoryEntry[] {
  const value = storage().get<unknown>(StorageKey.history)
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is HistoryEntry => !!entry && typeof (entry as HistoryEntry).name === 'string' && (entry as HistoryEntry).name !== '')
}

/** Puts a search at the head of the history and answers the new history; an empty text is not kept. */
export function rememberSearch(name: string): HistoryEntry[] {
  const text = name.trim()
  const history = readHistory()
  if (text === '') return history
  const next = [{ name: text }, ...history.filter((entry) => entry.name !== text)].slice(0, HISTORY_SIZE)
  storage().set(StorageKey.history, next)
  return next
}

export function clearHistory(): void {
  storage().remove(StorageKey.history)
}
