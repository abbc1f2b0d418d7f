/*
 * Mounts the certification screen on a fake reply and checks that comma-separated photo fields
 * become lists in disabled inputs, and that a failed load draws no content.
 */
import { describe, expect, it } from 'vitest'
import WeuiInput from '@/components/kit/WeuiInput.vue'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Cert from './cert.vue'

const ROUTE = '/pages/user/setting/layouts/cert'

describe('certification', () => {
  it('should show the four photo lists read-only, an empty one for a missing side', async () => {
    // Two kinds of missing photo: idCard2 is an empty string and health_logo is absent. Both must
    // give an empty list, not a list holding one empty name, while 'a.jpg,b.jpg' splits into two.
    fakePlatform({ responder: () => ({ status: 2, detail: { idCard: 'front.jpg', idCard2: '', company_logo: 'a.jpg,b.jpg' } }) })
    const screen = await mountScreen(ROUTE, Cert)
    const rows = screen.wrapper.findAllComponents(WeuiInput)
    expect(rows.map((row) => [row.props('name'), row.props('modelValue'), row.props('disabled')])).toEqual([
      ['idCard', ['front.jpg'], true],
      ['idCard2', [], true],
      ['company_logo', ['a.jpg', 'b.jpg'], true],
      ['health_logo', [], true],
    ])
    expect(screen.wrapper.text()).toContain('身份证国徽面')
  })

  it('should draw nothing below the frame when the load fails', async () => {
    fakePlatform({ responder: () => ({ status: 0, msg: '失败' }) })
    const screen = await mountScreen(ROUTE, Cert)
    // Status 0 is a refusal, so there is no detail to draw.
    expect(screen.wrapper.find('.cert').exists()).toBe(false)
  })
})
