/*
 * Drives the screen that edits a product's spec groups, with the storage key "attribute" as both
 * its input and its output. The open helper seeds that key, puts the product editor below the
 * screen and returns shortcuts for clicking, typing and reading toasts. Tests edit through the DOM
 * and then confirm; a valid list is written to storage and the screen goes back, while a refused
 * one leaves storage and the page stack alone.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SpecGroup } from '@contract/catalogue'
import { navigateTo, topPage } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Groups from './main.vue'

const group = (name: string, values: string[]): SpecGroup => ({ name, children: values.map((value) => ({ name: value, children: '' })) })

/**
 * The parameter is unknown because storage may hold something other than a list of groups, as the
 * test without groups shows.
 */
async function open(stored: unknown) {
  const platform = fakePlatform({ storage: { attribute: stored } })
  navigateTo('/pages/product/create_edit/main')
  const screen = await mountScreen('/pages/product/attribute/main', Groups)
  const w = screen.wrapper
  const click = async (selector: string, index = 0) => {
    await w.findAll(selector)[index].trigger('click')
    await flushPromises()
  }
  const type = async (index: number, text: string) => {
    await w.findAll('input')[index].setValue(text)
  }
  const toasts = () => platform.notices.toasts.map((toast) => toast.text)
  return { ...screen, w, click, type, toasts }
}

describe('spec group screen', () => {
  it('starts from the stored groups and saves the edited list, trimmed, then goes back', async () => {
    const s = await open([group('规格', ['S'])])
    expect(s.w.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['规格', 'S'])
    await s.click('.spec-groups__add-value')
    // Inputs count across the screen in document order: 0 is the group name, 1 is "S" and 2 is the
    // value just added.
    await s.type(2, ' L ')
    await s.click('.spec-groups__confirm button')
    expect(storage().get('attribute')).toEqual([group('规格', ['S', 'L'])])
    expect(topPage()?.path).toBe('/pages/product/create_edit/main')
  })

  it('shows "单规格" with no groups and saves an empty list', async () => {
    const s = await open('')
    expect(s.w.text()).toContain('单规格')
    await s.click('.spec-groups__confirm button')
    expect(storage().get('attribute')).toEqual([])
  })

  it('refuses a fourth group', async () => {
    // Three groups is the permitted maximum, so this starts exactly at the limit.
    const s = await open([group('a', ['1']), group('b', ['1']), group('c', ['1'])])
    await s.click('.spec-groups__add-group')
    expect(s.toasts()).toEqual(['规格不能超过三组'])
    expect(s.w.findAll('.spec-groups__group')).toHaveLength(3)
  })

  // Besides the message, these cases check that storage still equals the input and the screen
  // stays open, so a refused confirm has no side effect. A group name becomes a key of the SKU
  // rows, which is why names such as "pic" or "__proto__" and duplicate names cannot be accepted.
  it.each([
    ['a group without values', [group('颜色', [])], '子规格必须要添加'],
    ['an unnamed group', [group('', ['1'])], '规格未填写'],
    ['an unnamed value', [group('颜色', [''])], '子规格未填写'],
    ['a group named like a row field', [group('pic', ['1'])], '规格名称不能使用price、num、id或pic'],
    ['a group named like an object’s prototype', [group('__proto__', ['1'])], '规格名称不能使用price、num、id或pic'],
    ['two groups of one name', [group('颜色', ['1']), group('颜色', ['2'])], '规格名称不能重复'],
  ])('refuses %s and writes nothing', async (_case, groups, message) => {
    const s = await open(groups)
    await s.click('.spec-groups__confirm button')
    expect(s.toasts()).toEqual([message])
    expect(storage().get('attribute')).toEqual(groups)
    expect(topPage()?.path).toBe('/pages/product/attribute/main')
  })

  it('removes a value and a group by their left part, without asking', async () => {
    const s = await open([group('规格', ['S', 'L']), group('颜色', ['红'])])
    // Indexes run over the whole screen, not per group: value 0 is "S" of the first group, and
    // group 1 is 颜色.
    await s.click('.spec-groups__remove-value', 0)
    await s.click('.spec-groups__remove-group', 1)
    await s.click('.spec-groups__confirm button')
    expect(storage().get('attribute')).toEqual([group('规格', ['L'])])
  })
})
