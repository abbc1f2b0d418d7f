/*
 * Runs boardButtons over combinations of tab, delivery code, packing code and order status, and
 * compares the texts of the buttons in card order. Two further tests look at the actions behind
 * some buttons and at codes that arrive as strings. The function only filters a fixed rule list,
 * so no test needs any setup.
 */
import { describe, expect, it } from 'vitest'
import { boardButtons } from './boardButtons'

const P = '打印小票'

describe('boardButtons', () => {
  it.each([
    // tab, shipping, merchant_order_status, status, buttons
    [3, 1, 0, 3, [P, '接单']],
    [3, 2, 0, 3, [P, '接单']],
    [3, 3, 0, 3, [P, '接单']],
    [3, 4, 0, 3, [P, '接单']],
    [4, 1, 0, 4, [P, '快递发货', '配货完成']],
    [4, 2, 0, 4, [P, '快递发货', '配货完成']],
    [4, 1, 1, 4, [P, '取消配货']],
    [4, 2, 1, 4, [P, '取消配货']],
    // "取消配货" also needs the order itself to be in status 4
    [4, 2, 1, 5, [P]],
    [4, 3, 0, 4, [P, '配送完成']],
    [4, 3, 1, 4, [P, '配送完成']],
    [4, 4, 0, 4, [P, '配货完成']],
    [4, 4, 1, 4, [P]],
    [5, 1, 0, 5, [P, '完成']],
    [5, 2, 1, 5, [P]],
    [5, 3, 0, 5, [P, '已提货', '取消提货']],
    [5, 4, 1, 5, [P, '取消配货']],
    [9, 1, 1, 9, [P]],
    [9, 3, 0, 9, [P]],
    [0, 2, 0, 0, [P]],
    [0, 4, 1, 0, [P]],
  ])('tab %i, shipping %i, packing %i, status %i shows %j', (tab, shipping, packed, status, texts) => {
    const buttons = boardButtons(tab, { shipping, merchant_order_status: packed, status })
    expect(buttons.map((button) => button.text)).toEqual(texts)
  })

  it('gives each button its operation', () => {
    expect(boardButtons(4, { shipping: 1, merchant_order_status: 0, status: 4 })).toEqual([
      { text: P, action: { kind: 'printf' } },
      { text: '快递发货', action: { kind: 'deliver' } },
      { text: '配货完成', action: { kind: 'changeOrder', status: 4 } },
    ])
    // Index 1 is the first button after the print button, whose rule has no conditions and so
    // comes first in every result.
    expect(boardButtons(4, { shipping: 2, merchant_order_status: 1, status: 4 })[1].action).toEqual({ kind: 'cancel', field: 'merchant_order_status' })
    // Both changes leave status 5, in opposite directions: 9 completes the order, 4 puts it back
    // to the tab before.
    expect(boardButtons(5, { shipping: 3, merchant_order_status: 0, status: 5 }).map((b) => b.action)).toEqual([
      { kind: 'printf' },
      { kind: 'changeOrder', status: 9 },
      { kind: 'changeOrder', status: 4 },
    ])
  })

  it('reads codes sent as number texts', () => {
    // The rules compare with === and includes, so these texts match only because boardButtons puts
    // each code through Number first.
    expect(boardButtons('4', { shipping: '2', merchant_order_status: '0', status: '4' }).map((b) => b.text)).toEqual([P, '快递发货', '配货完成'])
  })
})
