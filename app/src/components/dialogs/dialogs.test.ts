/*
 * Drives the dialogs the way a merchant does, by taps, typing and the back key, and checks what is
 * drawn and which events are raised. A dialog can be opened by its open prop, by a method or by
 * its own flag, and the tests go through these ways because closing has to work for each. The
 * audit and consent dialogs are mounted inside a page record, since they work with the host's form
 * or reload the page. Notices, profile and storage are replaced by fakes where a test needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fakeNotices, fakeStorage } from '@/test/fakes'
import { closeTopPopup } from '@/platform/backKey'
import { notices } from '@/platform/notices'
import { profile } from '@/platform/profile'
import { StorageKey } from '@/platform/storageKeys'
import { h, mountInPage } from '@/test/mountInPage'
import Audit from './Audit.vue'
import Authorize from './Authorize.vue'
import Diag from './Diag.vue'
import VkDiag from './VkDiag.vue'
import VkPrompt from './VkPrompt.vue'

// Notices and the profile source are shared objects; a profile left in place would make the "授权失败"
// case succeed.
afterEach(() => {
  document.body.innerHTML = ''
  notices.reset()
  profile.reset()
})

/**
 * The labels come back in drawing order, so comparing the list also checks that "取消" stands before
 * "确认".
 */
const buttons = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('.vk-prompt__button').map((b) => b.text())

describe('vkPrompt', () => {
  it('shows "提示" for an empty title and draws no text when the content is empty', async () => {
    const wrapper = mount(VkPrompt, { props: { open: true } })
    expect(wrapper.find('.vk-prompt__title').text()).toBe('提示')
    expect(wrapper.find('.vk-prompt__content').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['取消', '确认'])
  })

  it('with cancel false has the single button "确认"', () => {
    const wrapper = mount(VkPrompt, { props: { open: true, cancel: false, content: '是否确认此操作' } })
    expect(buttons(wrapper)).toEqual(['确认'])
    expect(wrapper.find('.vk-prompt__content').text()).toBe('是否确认此操作')
  })

  it.each([
    ['取消', 'cancelCallBack'],
    ['确认', 'confirmCallBack'],
  ])('"%s" hides the prompt, clears open and raises %s', async (label, event) => {
    const wrapper = mount(VkPrompt, { props: { open: true } })
    await wrapper.findAll('.vk-prompt__button').find((b) => b.text() === label)!.trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    // Emitted events are a list of calls, each a list of arguments, so [[false]] is one call with
    // false. No parent is bound here: the event asks for the change, and the open prop itself
    // stays true.
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })

  it('is hidden when created, shown by ajax or its flag, and hidden again from inside', async () => {
    const wrapper = mount(VkPrompt)
    expect(wrapper.find('.vk-prompt').exists()).toBe(false)
    // Opened by its method the prompt has no open prop to follow, so its own flag thisPrompt
    // decides whether it shows.
    wrapper.vm.ajax()
    await nextTick()
    expect(wrapper.find('.vk-prompt').exists()).toBe(true)
    // Finds the first button, which is "取消".
    await wrapper.find('.vk-prompt__button').trigger('click')
    expect(wrapper.vm.thisPrompt).toBe(false)
    wrapper.vm.thisPrompt = true
    await nextTick()
    expect(wrapper.find('.vk-prompt').exists()).toBe(true)
  })
})

describe('the back key on an open overlay', () => {
  // The return value of closeTopPopup tells whether an overlay was closed. The prompt has to be
  // gone before the diag opens, so that each call meets the overlay under test.
  it('answers a prompt with "取消" and closes a diag as its layer does; a consent dialog stays', async () => {
    const prompt = mount(VkPrompt)
    prompt.vm.ajax()
    await nextTick()
    expect(closeTopPopup()).toBe(true)
    await nextTick()
    expect(prompt.find('.vk-prompt').exists()).toBe(false)
    expect(prompt.emitted('cancelCallBack')).toHaveLength(1)

    const diag = mount(Diag, { props: { open: true } })
    await nextTick()
    expect(closeTopPopup()).toBe(true)
    expect(diag.emitted('update:open')).toEqual([[false]])
    expect(diag.emitted('close')).toHaveLength(1)

    // With neither a close icon nor overlayhide the dialog offers no way out from outside, and the
    // back key must not become one: the answer is false.
    mount(VkDiag, { props: { open: true, OFFicon: false, overlayhide: false } })
    await nextTick()
    expect(closeTopPopup()).toBe(false)
  })
})

describe('vkDiag', () => {
  it('without close icon and overlayhide cannot be closed from outside', async () => {
    const wrapper = mount(VkDiag, { props: { OFFicon: false, overlayhide: false }, slots: { default: '<button class="agree">同意并使用</button>' } })
    wrapper.vm.ajax()
    await nextTick()
    expect(wrapper.find('.vk-diag__close').exists()).toBe(false)
    // The root element is the dark layer, so this is a tap beside the box.
    await wrapper.find('.vk-diag').trigger('click')
    expect(wrapper.find('.vk-diag').exists()).toBe(true)
    expect(wrapper.emitted('callBack')).toBeUndefined()
  })

  it('closes on the close icon, and on the dark layer with overlayhide, raising callBack', async () => {
    const wrapper = mount(VkDiag, { props: { open: true, overlayhide: true } })
    // A click in the box bubbles up to the dark layer, which must tell it from a tap of its own;
    // otherwise any tap on the content would close the dialog.
    await wrapper.find('.vk-diag__box').trigger('click')
    expect(wrapper.emitted('callBack')).toBeUndefined()
    await wrapper.find('.vk-diag').trigger('click')
    expect(wrapper.emitted('callBack')).toHaveLength(1)
    expect(wrapper.emitted('update:open')).toEqual([[false]])

    // A second dialog with default props, opened by its flag, shows that the close icon is there
    // unless OFFicon is false.
    const ring = mount(VkDiag)
    ring.vm.thisDiag = true
    await nextTick()
    await ring.find('.vk-diag__close--ring').trigger('click')
    expect(ring.find('.vk-diag').exists()).toBe(false)
  })

  it('keeps touch moves on its layer from scrolling the screen behind', async () => {
    const wrapper = mount(VkDiag, { props: { open: true }, slots: { default: '<p class="text">协议</p>' }, attachTo: document.body })
    // Both settings matter. The event starts on the slotted text and has to bubble up to the
    // layer, and preventDefault has no effect on an event that is not cancelable, so
    // defaultPrevented would stay false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.text').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})

describe('diag', () => {
  // The top prop is a bare number as text, taken as a percentage: "20" becomes 20%, and leaving it
  // out gives 45%.
  it.each([
    [undefined, '45%'],
    ['20', '20%'],
  ])('with top %s stands at %s of the screen height', (top, expected) => {
    const wrapper = mount(Diag, { props: { open: true, top } })
    expect((wrapper.find('.diag__box').element as HTMLElement).style.top).toBe(expected)
  })

  it('closes on a tap on the dark layer, clearing its flag and open', async () => {
    const wrapper = mount(Diag, { props: { open: true }, slots: { content: '<div class="form">发货</div>' } })
    // Flag and prop are both on here, and a single tap on the layer has to clear the flag and
    // report false for the prop. A diag that cleared just one of them would stay open for hosts
    // using the other.
    wrapper.vm.thisDiag = true
    await wrapper.find('.form').trigger('click')
    expect(wrapper.find('.diag').exists()).toBe(true)
    await wrapper.find('.diag__layer').trigger('click')
    expect(wrapper.vm.thisDiag).toBe(false)
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })
})

describe('audit', () => {
  // Mounts the audit buttons with a reactive form record like the host's, and returns helpers that
  // search the DOM afresh on each call, because prompts come and go between steps.
  function mountAudit() {
    const ruleform = reactive<Record<string, unknown>>({ id: 7 })
    const { wrapper } = mountInPage(() => h(Audit, { ruleform }))
    const audit = wrapper.findComponent(Audit)
    const prompts = () => wrapper.findAll('.vk-prompt')
    const press = async (label: string) => {
      // Buttons are matched by their exact text; a missing one makes the press throw, which fails
      // the test at that step.
      const button = wrapper.findAll('button').find((b) => b.text() === label)
      await button!.trigger('click')
    }
    return { ruleform, audit, prompts, press, wrapper }
  }

  it('confirming the refusal with an empty field raises refuse with an empty reason', async () => {
    const { audit, prompts, press } = mountAudit()
    await press('审核拒绝')
    expect(prompts()).toHaveLength(1)
    expect(prompts()[0].find('.vk-prompt__title').text()).toBe('拒绝原因')
    expect(prompts()[0].find('input').attributes('placeholder')).toBe('请填写拒绝原因')
    await press('确认')
    // The record has no refuse_content yet, and the event still carries an empty string rather
    // than undefined.
    expect(audit.emitted('refuse')).toEqual([['']])
  })

  it('raises refuse with the reason typed into the host record', async () => {
    const { audit, press, wrapper, ruleform } = mountAudit()
    await press('审核拒绝')
    await wrapper.find('.vk-prompt input').setValue('商品已发出')
    // The prompt's input writes straight into the host's record, so the typed reason is there
    // before "确认" is pressed and the event repeats it.
    expect(ruleform.refuse_content).toBe('商品已发出')
    await press('确认')
    expect(audit.emitted('refuse')).toEqual([['商品已发出']])
  })

  it('asks "是否确认审核通过" before pass, and "取消" only closes', async () => {
    const { audit, prompts, press } = mountAudit()
    await press('审核通过')
    expect(prompts()[0].find('.vk-prompt__content').text()).toBe('是否确认审核通过')
    await press('取消')
    expect(prompts()).toHaveLength(0)
    // Checked between the two rounds: after "取消" no pass may have been raised, so the single one
    // counted at the end belongs to the confirmed round.
    expect(audit.emitted('pass')).toBeUndefined()
    await press('审核通过')
    await press('确认')
    expect(audit.emitted('pass')).toHaveLength(1)
  })
})

describe('authorize', () => {
  // No profile source is set here, so the request fails; the stored token and name must come
  // through unchanged, or a refused consent would cost the merchant the login.
  it('says "授权失败" without a profile and keeps the stored merchant', async () => {
    const storage = fakeStorage({ [StorageKey.userInfo]: { token: 't', name: '店' } })
    const { toasts } = fakeNotices()
    const { wrapper } = mountInPage(() => h(Authorize))
    const authorize = wrapper.findComponent(Authorize)
    authorize.vm.toggleDiag()
    await nextTick()
    expect(wrapper.find('.authorize__title').text()).toBe('登录并授权')
    await wrapper.find('.vk-button').trigger('click')
    // The answer arrives through promises, so the toast and the storage are looked at once those
    // have settled.
    await flushPromises()
    expect(toasts).toEqual([{ text: '授权失败', icon: 'error' }])
    expect(storage.dump().userInfo).toEqual({ token: 't', name: '店' })
  })

  it('with a profile keeps its name and picture with the stored merchant, hides and reloads the page', async () => {
    const storage = fakeStorage({ [StorageKey.userInfo]: { token: 't' } })
    fakeNotices()
    // The new fields are merged into the stored record: the token "t" stays, and nickName and
    // avatarUrl join it.
    profile.use({ getUserProfile: async () => ({ nickName: '小王', avatarUrl: 'https://img.test/a.png' }) })
    const { wrapper, page } = mountInPage(() => h(Authorize))
    const ajax = vi.fn(async () => ({ status: 2 }))
    // The page's loader is replaced before the tap, so the one call counted below is the reload
    // that follows a successful consent.
    page.ajax = ajax
    wrapper.findComponent(Authorize).vm.toggleDiag()
    await nextTick()
    await wrapper.find('.vk-button').trigger('click')
    await flushPromises()
    expect(storage.dump().userInfo).toEqual({ token: 't', nickName: '小王', avatarUrl: 'https://img.test/a.png' })
    expect(wrapper.find('.authorize').exists()).toBe(false)
    expect(ajax).toHaveBeenCalledOnce()
  })
})
