/*
 * Mounts the order line list and checks the drawn text of an ordinary line and of a variant with
 * quantity 0.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { OrderLine } from '@contract/order'
import { orderLine, product } from '@/test/fixtures'
import OrderPro from './OrderPro.vue'

const line = (overrides: Partial<OrderLine>) => orderLine({ getProduct: product({ id: 1, firstCover: 'http://api.test/p.jpg' }), attribute: '大果', num: 3, price: '9.99', ...overrides })

describe('orderPro', () => {
  it('shows the unit price as the line total over the quantity, the subtotal and the spec only for variants', () => {
    const wrapper = mount(OrderPro, { props: { data: [line({}), line({ id: 2, is_info: true, attribute: '一串', num: 0, amount: '18.90' })] } })
    const rows = wrapper.findAll('.order-pro__row')
    // `price` is the line total: 9.99 / 3 gives 3.33. The attribute 大果 is set but absent from the
    // text, as the spec is drawn only for variants.
    expect(rows[0].text()).toBe('苹果￥3.33x 3小计：10.00')
    expect(rows[0].find('img').attributes('src')).toBe('http://api.test/p.jpg')
    expect(rows[1].text()).toContain('一串')
    expect(rows[1].text()).toContain('￥18.90')
  })
})
