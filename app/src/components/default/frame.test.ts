/*
 * Mounts the page frame with its head bar and buttons and checks what they draw and which taps
 * they pass on. Some tests mount inside a page record, whose data the components read and write;
 * others mount a component alone and set its props. The status bar height comes from the
 * replaceable system object, and the button home is tried against the real page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeSystem } from '@/test/fakes'
import { system } from '@/platform/system'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { navigateTo, topPage, type PageEntry } from '@/platform/pageStack'
import { ENTRY_ROUTE } from '@/routes'
import BackToIndex from '../kit/BackToIndex.vue'
import { h, mountInPage } from '@/test/mountInPage'
import FloatBtn from './FloatBtn.vue'
import Page from './Page.vue'
import PageHead from './PageHead.vue'
import VkftButton from './VkftButton.vue'

// The system object is shared by the tests, so a status bar set in one would otherwise shift the
// heights measured in the next.
afterEach(() => {
  document.body.innerHTML = ''
  system.reset()
})

describe('page', () => {
  it('keeps the floating group hidden until the envelope reports show, content first', async () => {
    // The page's own data goes in as parentData, so changing page.data later reaches the frame as
    // a new reply would.
    const { wrapper, page } = mountInPage((page) =>
      h(Page, { parentData: page.data, formAction: '/merchant/order-lists' }, {
        content: () => h('p', { class: 'cards' }, '订单'),
        floatBtn: () => h(FloatBtn, { icon: 'vki-icon-add' }),
      }),
    )
    expect(wrapper.find('.cards').exists()).toBe(true)
    expect(wrapper.find('.page-frame__float').exists()).toBe(false)

    // Until show is set the content is drawn without the floating group; setting it brings the
    // group in on the next tick.
    page.data.show = true
    await nextTick()
    const group = wrapper.find('.page-frame__float')
    expect(group.exists()).toBe(true)
    // The screen's own buttons stand above the kit's button home.
    expect(group.element.firstElementChild?.classList.contains('float-btn')).toBe(true)
    expect(group.element.lastElementChild?.classList.contains('back-to-index')).toBe(true)
  })

  it('draws the head bar only while pageHeadShow is set', async () => {
    fakeSystem()
    const wrapper = mount(Page, { props: { pageHeadShow: false, pageHeadData: { title: '商品管理' } } })
    expect(wrapper.find('.page-head').exists()).toBe(false)
    await wrapper.setProps({ pageHeadShow: true })
    expect(wrapper.find('.page-head__title').text()).toBe('商品管理')
  })
})

describe('pageHead', () => {
  // The bar is the status bar plus 44 px: 20 + 44 = 64 here, and 44 + 44 = 88 in the next test.
  // The capsule starts 6 px below the status bar, at 26.
  it('is 64 px high with its capsule 26 px from the top on a 20 px status bar, and tells the screen', async () => {
    fakeSystem()
    const { wrapper, page } = mountInPage(() =>
      h(PageHead, {
        pageHeadData: {
          title: '商品管理',
          icon1: { icon: 'vki-icon-left', url: '/pages/index/main', urlType: 2 },
          icon2: { icon: 'vki-icon-home', url: '/pages/index/main', urlType: 2 },
        },
      }),
    )
    await nextTick()
    expect((wrapper.find('.page-head').element as HTMLElement).style.height).toBe('64px')
    expect((wrapper.find('.page-head__capsule').element as HTMLElement).style.top).toBe('26px')
    expect(wrapper.findAll('.page-head__button')).toHaveLength(2)
    // The head bar writes its height into the page's data, where the screen can read it.
    expect(page.data.height).toBe(64)
  })

  it('follows the status bar of the phone', async () => {
    // The cast lets an object with nothing but info stand for the whole system interface.
    system.use({ info: () => ({ statusBarHeight: 44, windowWidth: 390, windowHeight: 844, osName: 'iOS' }) } as never)
    const wrapper = mount(PageHead)
    await nextTick()
    expect((wrapper.find('.page-head').element as HTMLElement).style.height).toBe('88px')
  })
})

describe('vkftButton', () => {
  // A count of two on the wrapper would mean that one tap reached it twice, say as the native
  // click and again as a raised one.
  it('inside a tappable wrapper triggers the wrapper once per tap', async () => {
    const wrapperTap = vi.fn()
    const buttonTap = vi.fn()
    const wrapper = mount({
      render: () => h('div', { class: 'tap', onClick: wrapperTap }, [h(VkftButton, { type: 'success', onClick: buttonTap }, () => '确认')]),
    })
    await wrapper.find('.vk-button').trigger('click')
    expect(wrapperTap).toHaveBeenCalledTimes(1)
    expect(buttonTap).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.vk-button').text()).toBe('确认')
  })

  it('raises no click while disabled or loading', async () => {
    const wrapper = mount(VkftButton, { props: { disabled: true } })
    await wrapper.find('.vk-button').trigger('click')
    // Disabled is lifted as loading is set, so the second tap tests loading by itself. Emitted
    // events add up over the wrapper's life, so the one check at the end covers both taps.
    await wrapper.setProps({ disabled: false, loading: true })
    await wrapper.find('.vk-button').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})

describe('floatBtn', () => {
  // The columns are the props, the icon's classes and the title's size class; undefined means that
  // part is not drawn. A title alone gets fs-13 and shrinks to fs-10 when it shares the button
  // with an icon.
  it.each([
    [{ icon: 'vki-icon-add' }, ['vki-icon-add', 'fs-24'], undefined],
    [{ title: '客服' }, undefined, 'fs-13'],
    [{ icon: 'vki-icon-add', title: '客服' }, ['vki-icon-add', 'fs-24'], 'fs-10'],
  ])('draws %o with its default size classes', (props, iconClasses, titleClass) => {
    const wrapper = mount(FloatBtn, { props })
    const icon = wrapper.find('.float-btn__icon')
    // Reading classes from an element that was not found throws, so its existence is asked first.
    expect(icon.exists() ? icon.classes().filter((c) => c !== 'float-btn__icon') : undefined).toEqual(iconClasses)
    const title = wrapper.find('.float-btn__title')
    expect(title.exists() ? title.classes().find((c) => c.startsWith('fs-')) : undefined).toBe(titleClass)
  })
})

describe('backToIndex', () => {
  // Provides the page entry the way a page does for its components. With no entry nothing is
  // provided, and the button has to cope without one.
  const onPage = (entry: PageEntry | undefined) => mount(BackToIndex, { global: { provide: entry ? { [PAGE_ENTRY as symbol]: entry } : {} } })

  it('takes the merchant from a page back to the order board, and stays off the tab pages', async () => {
    navigateTo('/pages/order/detail/main?order_no=1')
    const detail = topPage()!
    await onPage(detail).find('.back-to-index').trigger('click')
    expect(topPage()?.path).toBe(ENTRY_ROUTE)
    // The top page is now the order board itself, so the button is mounted a second time, for that
    // entry.
    expect(onPage(topPage()).find('.back-to-index').exists()).toBe(false)
  })

  it.each(['/pages/user/login/main', '/pages/user/login/layouts/register', '/pages/user/login/layouts/password'])(
    'stays off %s, where the board would only lead back to the login',
    (path) => {
      // Each case looks at the top entry alone, so pages pushed by earlier cases do not matter.
      navigateTo(path)
      expect(onPage(topPage()).find('.back-to-index').exists()).toBe(false)
    },
  )
})
