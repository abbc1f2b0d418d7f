/*
 * Runs the receipt printer component against a fake plugin that logs each search and print and
 * answers 5 ms later. Each order handed to openDefault must give one search followed by one print,
 * and these pairs must not interleave, even when two components print at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { gprinter, type GprinterPlugin, type ReceiptLine } from '@/platform/printer'
import Printf from './Printf.vue'
import { order as fixtureOrder } from '@/test/fixtures'

const order = (order_no: string) => fixtureOrder({ order_no, addr_name: '李四', addr_phone: '', addr_address: '', payed_at: '', num: 1, amount: '9.90', products: [] })

function fakePlugin(searchReply: Record<string, unknown> = { code: -1, msg: 'cancelled' }) {
  const calls: string[] = []
  const plugin: GprinterPlugin = {
    BluetoothPort(options, callback) {
      calls.push(`search ${options.setBackgroundColor}`)
      // Answering later rather than at once leaves a gap in which a second order could slip in if
      // jobs weren't queued.
      setTimeout(() => callback(searchReply), 5)
    },
    printer(options, callback) {
      const lines = options.ESC as ReceiptLine[]
      // The order number line identifies the receipt, so the log shows which order was printed.
      calls.push(`print ${lines.find((l) => l.text?.startsWith('订单编号'))?.text}`)
      setTimeout(() => callback({ code: 0, msg: 'ok' }), 5)
    },
  }
  gprinter.use(plugin)
  return calls
}

afterEach(() => gprinter.reset())

describe('printf', () => {
  it('prints even when the search fails, and keeps the reply as text', async () => {
    const calls = fakePlugin()
    const wrapper = mount(Printf)
    wrapper.vm.openDefault(order('A1'))
    // `tip` ends up with the print reply, code 0, not with the failed search's code -1.
    await vi.waitFor(() => expect(wrapper.vm.tip).toBe('{"code":0,"msg":"ok"}'))
    expect(calls).toEqual(['search #2088d2', 'print 订单编号：A1'])
    expect(wrapper.html()).not.toContain('ok')
  })

  it('asks the plugin twice in a row, each time starting with its search, for two orders handed over at once', async () => {
    const calls = fakePlugin({ code: 0 })
    const wrapper = mount(Printf)
    wrapper.vm.openDefault(order('A1'))
    wrapper.vm.openDefault(order('A2'))
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    expect(calls).toEqual(['search #2088d2', 'print 订单编号：A1', 'search #2088d2', 'print 订单编号：A2'])
  })

  it('keeps the receipts of two printer components (the board and the pick list) apart', async () => {
    const calls = fakePlugin({ code: 0 })
    const board = mount(Printf)
    const pickList = mount(Printf)
    board.vm.openDefault(order('A1'))
    pickList.vm.openDefault(order('B1'))
    // The board's second order waits behind the pick list's B1: jobs run in the order they were
    // handed over, across components.
    board.vm.openDefault(order('A2'))
    await vi.waitFor(() => expect(calls).toHaveLength(6))
    expect(calls).toEqual(['search #2088d2', 'print 订单编号：A1', 'search #2088d2', 'print 订单编号：B1', 'search #2088d2', 'print 订单编号：A2'])
  })
})
