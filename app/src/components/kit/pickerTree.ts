/**
 * The tree a cascading picker reads (`picker-list`): entries `{ label, value, children }`, each
 * level one column. `name`/`id` and `text`/`value` are read as well, so a reply of the server
 * can be handed over as it comes.
 */
export interface PickerNode {
  label: string
  value: string | number
  children?: PickerNode[]
}

export interface CascadeOption {
  text: string
  value: string | number
  children?: CascadeOption[]
}

type RawNode = Record<string, unknown>

function readNode(raw: unknown, depth: number, columns: number): CascadeOption | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const node = raw as RawNode
  const label = node.label ?? node.name ?? node.text
  const value = node.value ?? node.id ?? label
  if (label === undefined || label === null) return undefined
  const option: CascadeOption = { text: String(label), value: value as string | number }
  if (depth + 1 < columns) {
    const children = Array.isArray(node.children) ? readNodes(node.children, depth + 1, columns) : []
    // Every option of a cascading column needs a list below it, even an empty one.
    option.children = children.length ? children : [{ text: '', value: '' }]
  }
  return option
}

function readNodes(list: unknown[], depth: number, columns: number): CascadeOption[] {
  return list.map((raw) => readNode(raw, depth, columns)).filter((option): option is CascadeOption => !!option)
}

/** The picker's columns: the tree cut to `columns` levels. */
export function cascadeColumns(tree: unknown, columns: number): CascadeOption[] {
  return Array.isArray(tree) ? readNodes(tree, 0, Math.max(1, columns)) : []
}

/** What `confirm` carries: the label and value of each column, and the last column's value. */
export interface PickerChoice {
  labels: string[]
  values: (string | number)[]
  value: string | number
}

export function describeChoice(options: (CascadeOption | undefined)[]): PickerChoice {
  const picked = options.filter((option): option is CascadeOption => !!option && option.text !== '')
  return {
    labels: picked.map((option) => option.text),
    values: picked.map((option) => option.value),
    value: picked.length ? picked[picked.length - 1].value : '',
  }
}
