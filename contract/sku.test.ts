/*
 * Holds the shared SKU rules to concrete tables: how rows are built from spec groups, which of
 * them survive an edit, which group lists and rows are refused, and how a price text is read.
 * Small helpers build the groups and turn rows into labels such as "S+red", so an expected table
 * reads as a plain list. The carrying tests share one priced table of four rows, rebuild it
 * against changed groups, and look up what each combination held before.
 */
import { describe, expect, it } from 'vitest'
import type { SkuRow, SpecGroup } from './catalogue'
import { buildSkuTable, readPrice, skuRowsFailure, skuTableMatches, specGroupsFailure } from './sku'

/**
 * Values carry an empty `children` text, the same shape `cleanSpecGroups` gives them.
 */
const group = (name: string, values: string[]): SpecGroup => ({ name, children: values.map((value) => ({ name: value, children: '' })) })
/**
 * Reads each row by group name, so the label follows the order of `groups` and not the key order
 * of the row. A missing value joins as empty text.
 */
const labels = (groups: SpecGroup[], rows: SkuRow[]) => rows.map((row) => groups.map((entry) => row[entry.name]).join('+'))

describe('SKU table of a spec group list', () => {
  it.each([
    ['one group', [group('a', ['A', 'B', 'C'])], ['A', 'B', 'C']],
    ['two groups', [group('size', ['S', 'L']), group('colour', ['red', 'blue'])], ['S+red', 'S+blue', 'L+red', 'L+blue']],
    [
      'three groups',
      [group('size', ['S', 'M']), group('colour', ['red', 'blue']), group('pack', ['boxed', 'loose'])],
      ['S+red+boxed', 'S+red+loose', 'S+blue+boxed', 'S+blue+loose', 'M+red+boxed', 'M+red+loose', 'M+blue+boxed', 'M+blue+loose'],
    ],
    ['no groups', [], []],
  ])('builds one row per combination with %s, the last group fastest', (_case, groups, expected) => {
    const rows = buildSkuTable(groups)
    expect(labels(groups, rows)).toEqual(expected)
    // With no groups there are no rows and `every` holds trivially, so that case rests on the
    // label comparison above.
    expect(rows.every((row) => row.price === '' && row.num === '' && row.id === undefined)).toBe(true)
  })

  const before = [group('size', ['S', 'L']), group('colour', ['red', 'blue'])]
  // Gives every row distinct figures: S+red has price 1, stock 10, id 100 and p0.jpg, and L+blue
  // has 4, 40, 103 and p3.jpg. Ids start at 100 because `buildSkuTable` carries an id only when it
  // is truthy, so an id of 0 would be lost.
  const priced = buildSkuTable(before).map((row, index) => ({ ...row, price: String(index + 1), num: String(10 * (index + 1)), id: 100 + index, pic: `p${index}.jpg` }))
  const priceOf = (rows: SkuRow[], groups: SpecGroup[]) => Object.fromEntries(rows.map((row, index) => [labels(groups, rows)[index], [row.price, row.num, row.id, row.pic]]))

  it.each([
    ['a value added to the first group', [group('size', ['S', 'L', 'XL']), group('colour', ['red', 'blue'])]],
    ['a value added to the second group', [group('size', ['S', 'L']), group('colour', ['red', 'green', 'blue'])]],
    ['the groups reordered', [group('colour', ['red', 'blue']), group('size', ['S', 'L'])]],
  ])('keeps price, stock, id and picture on their combinations with %s; new ones start empty', (_case, after) => {
    // No earlier groups are passed, so rows match purely by their name and value pairs, which are
    // sorted before comparing. That is why reordered groups still find their rows.
    const rows = buildSkuTable(after, priced)
    const old = priceOf(priced, before)
    for (const [index, row] of rows.entries()) {
      const size = String(row.size)
      const colour = String(row.colour)
      // Always size before colour, since `old` is labelled by `before`, even where `after` lists
      // colour first.
      const kept = old[`${size}+${colour}`]
      // A new combination such as XL+red has no entry in `old`, so it must have empty price and
      // stock and neither id nor picture.
      expect([row.price, row.num, row.id, row.pic]).toEqual(kept ?? ['', '', undefined, undefined])
      expect(labels(after, rows)[index]).toBe(after.map((entry) => row[entry.name]).join('+'))
    }
    expect(rows).toHaveLength(after[0].children.length * after[1].children.length)
  })

  it('drops the rows of combinations that are gone, and of a group that is added or removed', () => {
    // L+blue was the fourth row, hence price 4.
    expect(buildSkuTable([group('size', ['L']), group('colour', ['blue'])], priced).map((row) => row.price)).toEqual(['4'])
    // A row's key covers all its groups, so {size: S} never equals {size: S, colour: red}, and
    // nothing is carried when a group goes or comes.
    expect(buildSkuTable([group('size', ['S', 'L'])], priced).map((row) => row.price)).toEqual(['', ''])
    expect(buildSkuTable([...before, group('pack', ['boxed'])], priced).map((row) => row.price)).toEqual(['', '', '', ''])
  })

  it.each([
    ['the first group renamed', [group('尺寸', ['S', 'L']), group('colour', ['red', 'blue'])], ['1', '2', '3', '4']],
    ['both groups renamed, values in another order', [group('尺寸', ['L', 'S']), group('颜色', ['blue', 'red'])], ['4', '3', '2', '1']],
    ['a group renamed and a value added to the other', [group('尺寸', ['S', 'L']), group('colour', ['red', 'blue', 'green'])], ['1', '2', '', '3', '4', '']],
    ['a group renamed with other values', [group('尺寸', ['S', 'M']), group('colour', ['red', 'blue'])], ['', '', '', '']],
    ['the groups reordered, one renamed', [group('colour', ['red', 'blue']), group('尺寸', ['S', 'L'])], ['', '', '', '']],
  ])('with the groups it was built for, keeps the rows of a group renamed in its place: %s', (_case, after, prices) => {
    // Passing `before` lets a rename be recognised by position and equal values. With both groups
    // renamed and their values reversed, the rows run L+blue, L+red, S+blue, S+red, giving 4, 3,
    // 2, 1. Changed values, or a rename combined with a move, leave no match.
    const rows = buildSkuTable(after, priced, before)
    expect(rows.map((row) => row.price)).toEqual(prices)
    const carried = rows.filter((row) => row.price !== '')
    // Carried rows must hold a value under every new group name and no longer have the old `size`
    // key, otherwise the stale key would change the row's combination key on the next rebuild.
    expect(carried.every((row) => row.id !== undefined && after.every((entry) => row[entry.name] !== undefined) && row.size === undefined)).toBe(true)
  })

  it('keeps no rows of a renamed group without the groups the table was built for', () => {
    expect(buildSkuTable([group('尺寸', ['S', 'L']), before[1]], priced).map((row) => row.price)).toEqual(['', '', '', ''])
  })

  it('tells a table that no longer matches its groups', () => {
    expect(skuTableMatches(before, priced)).toBe(true)
    // Three sizes by two colours need six rows, but the table has four.
    expect(skuTableMatches([group('size', ['S', 'L', 'XL']), before[1]], priced)).toBe(false)
    // The same four combinations in another order do not match: the second row is S+blue where
    // red+L is expected.
    expect(skuTableMatches([before[1], before[0]], priced)).toBe(false)
    expect(skuTableMatches(before, [])).toBe(false)
  })
})

describe('spec group checks', () => {
  // Several cases hold more than one fault, to fix which is reported first: the group count before
  // everything, then group by group, the name before its values. Padded names show that trimming
  // comes before the comparison.
  it.each([
    ['a group name first', [group('', []), group('b', [''])], '规格未填写'],
    ['a reserved name', [group('num', ['1'])], '规格名称不能使用price、num、id或pic'],
    ['"__proto__"', [group('a', ['1']), group(' __proto__ ', ['1'])], '规格名称不能使用price、num、id或pic'],
    ['"constructor"', [group('constructor', ['1'])], '规格名称不能使用price、num、id或pic'],
    ['"prototype"', [group('prototype', ['1'])], '规格名称不能使用price、num、id或pic'],
    ['a name taken by an earlier group', [group('a', ['1']), group(' a ', ['2'])], '规格名称不能重复'],
    ['a group without values before a later empty name', [group('a', []), group('', ['1'])], '子规格必须要添加'],
    ['an empty value name', [group('a', ['1', ' '])], '子规格未填写'],
    ['a value twice in a group', [group('a', ['1', '1'])], '子规格不能重复'],
    ['a fourth group', [group('a', ['1']), group('b', ['1']), group('c', ['1']), group('d', ['1'])], '规格不能超过三组'],
  ])('stops at %s', (_case, groups, msg) => {
    expect(specGroupsFailure(groups)).toBe(msg)
  })

  it('passes sound groups, and no groups at all', () => {
    // Both groups have a value "1", which is allowed because values are compared only within their
    // own group.
    expect(specGroupsFailure([group('a', ['1']), group('b', ['1', '2'])])).toBeUndefined()
    expect(specGroupsFailure([])).toBeUndefined()
  })
})

describe('SKU rows and numbers', () => {
  const groups = [group('size', ['S', 'L'])]
  // In the second case the S row is sound, so the message must name L, the first row that fails.
  it.each([
    [[{ price: '', num: '1', size: 'S' }], '规格“S”的价格不正确'],
    [[{ price: '1', num: '1', size: 'S' }, { price: '1', num: '', size: 'L' }], '规格“L”的库存不正确'],
    [[{ price: 'abc', num: '1', size: 'S' }], '规格“S”的价格不正确'],
    [[{ price: '1', num: '-2', size: 'S' }], '规格“S”的库存不正确'],
  ])('refuses %j naming the row', (rows, msg) => {
    expect(skuRowsFailure(groups, rows)).toBe(msg)
  })

  // "1e3" is refused although `Number` would read it as 1000, because the text itself must match
  // the price pattern.
  it.each([
    ['6.8', '6.80'],
    [0, '0.00'],
    ['12', '12.00'],
    ['1.234', undefined],
    ['-1', undefined],
    ['', undefined],
    ['1e3', undefined],
  ])('reads the price %j as %j', (value, expected) => {
    expect(readPrice(value)).toBe(expected)
  })
})
