/*
 * Drives a form row the way a screen does: mounted inside a page, bound two-way to a record,
 * operated by clicks, and judged by the stored value, raised events, toasts, requests and page
 * rules. The `row` helper builds that setup and logs events together with what the record held
 * when they fired. Platform services are module-wide, so fakes go in before each test and are
 * reset after it. Picker tests follow a fixed order: tap the row to open, tap an entry if needed,
 * confirm, and let promises settle before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fakeHttp, fakeNotices, fakeStorage } from '@/test/fakes'
import { http } from '@/platform/http'
import { map, type MapService } from '@/platform/map'
import { media, type MediaService, type UploadResult } from '@/platform/media'
import { notices } from '@/platform/notices'
import { StorageKey } from '@/platform/storageKeys'
import { vaildForm } from '@/toolkit/operations'
import { h, mountInPage } from '@/test/mountInPage'
import WeuiInput, { type FieldValue } from './WeuiInput.vue'

/**
 * Kept loose on purpose, so that table-driven tests can pass `type` as a plain string and mix
 * props of different row types.
 */
type Props = Record<string, unknown>

/** A row bound two-way to `form[field]`, inside a page. */
function row(props: Props, form: Record<string, FieldValue | undefined> = reactive({ value: undefined }), field = 'value') {
  const events: { name: string; args: unknown[]; bound: unknown }[] = []
  // `bound` is read when the event fires, not when the test asserts. That snapshot is what lets a
  // test prove the record was updated before the callback ran.
  const record = (name: string) => (...args: unknown[]) => events.push({ name, args, bound: form[field] })
  // The render function reads `props` and `form[field]` on each render, so changing either one
  // when it is reactive re-renders the row after a tick. Plain props objects stay fixed for the
  // life of the row.
  const mounted = mountInPage(() =>
    h(WeuiInput, {
      ...props,
      modelValue: form[field],
      'onUpdate:modelValue': (value: FieldValue | undefined) => (form[field] = value),
      // A switch raises `callBack`, the other rows `callback`; a screen listens to the one its row raises.
      ...(props.type === 'switch' ? { onCallBack: record('callBack') } : { onCallback: record('callback') }),
      onClick: record('click'),
    }),
  )
  return { ...mounted, form, events }
}

/**
 * Searched from the document rather than the wrapper, so entries are found wherever the popup is
 * rendered. With two pickers open at once this would return the entries of both, hence tests open
 * one at a time.
 */
const pickerOptions = () => [...document.querySelectorAll('.van-picker-column__item')] as HTMLElement[]
/**
 * Confirms whatever entry is current, so a test that taps nothing first accepts the picker's
 * starting position. The cast hides a null: with no open picker, the click throws and the test
 * fails here.
 */
const confirmPicker = async () => {
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

let toasts: { text: string; icon: string }[]
let chooseLocation: ReturnType<typeof vi.fn>

// Every test starts with a fresh toast list and a fresh location mock, so `toasts.at(-1)` and the
// call checks cannot see an earlier test's results. The stored site name is the host that the
// expected upload addresses begin with.
beforeEach(() => {
  fakeStorage({ [StorageKey.siteName]: 'https://api.test' })
  toasts = fakeNotices().toasts
  chooseLocation = vi.fn(async () => ({ latitude: 30.5, longitude: 114.3, address: '光谷大道1号' }))
  map.use({ openLocation: vi.fn(), chooseLocation } as MapService)
})

// Many tests never unmount their row, so popups and rows left in the body are wiped here;
// otherwise the document-wide lookups would find them in the next test. Real timers come back too,
// since several tests fake the clock.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  map.reset()
  media.reset()
  notices.reset()
  http.reset()
})

const express = [
  { label: '顺丰速运', value: 'sf' },
  { label: '韵达快递', value: 'yd' },
]

describe('weui-input bound values', () => {
  it('binds the typed text of the text types', async () => {
    for (const type of ['text', 'number', 'password', 'sms', 'textarea']) {
      const { wrapper, form } = row({ type })
      await wrapper.find(type === 'textarea' ? 'textarea' : 'input').setValue('13800000000')
      expect(form.value, type).toBe('13800000000')
      // Unmounted inside the loop so that rows of the earlier types do not pile up in the
      // document.
      wrapper.unmount()
    }
  })

  it.each(['txt', 'text', 'select'] as const)('shows nothing, not "false", on a %s row bound to no value', (type) => {
    // A row used as a plain link ("店铺信息 >") has no model at all.
    const { wrapper } = mountInPage(() => h(WeuiInput, { type, label: '店铺信息', arrow: true, options: express }))
    expect(wrapper.text()).not.toContain('false')
    wrapper.unmount()
  })

  it.each([
    ['value', 'yd'],
    ['label', '韵达快递'],
  ])('stores the chosen entry by changeField %s', async (changeField, stored) => {
    const { wrapper, form } = row({ type: 'select', options: express, changeField })
    await wrapper.find('.weui-input__row').trigger('click')
    // Index 1 is the second entry, 韵达快递. Tapping only moves the choice; the record is checked
    // after confirming.
    pickerOptions()[1].click()
    await confirmPicker()
    expect(form.value).toBe(stored)
    // The row shows the label in both cases: with `value` the record holds "yd", yet the text is
    // found by matching "yd" back to its entry.
    expect(wrapper.find('.weui-input__value').text()).toBe('韵达快递')
  })

  it('reads the choices from the page envelope under dataKey when the choice opens', async () => {
    // No `options` are given and the list is put on the envelope after mounting, so the test fails
    // if choices are captured once at setup.
    const { wrapper, page, form } = row({ type: 'select', dataKey: 'market', changeField: 'value' })
    // A screen keeps its own choice lists on the envelope, beside the reply's fields.
    Object.assign(page.data, { market: [{ label: '北郊市场', value: 1 }] })
    await wrapper.find('.weui-input__row').trigger('click')
    // Nothing is tapped first, so the list's first entry is confirmed and its value, the number 1,
    // is stored without becoming text.
    await confirmPicker()
    expect(form.value).toBe(1)
  })

  it('binds true and false from a switch and raises callBack with the new state', async () => {
    // The record starts with the number 0, which counts as off, so the first tap must give true.
    // From then on the row stores booleans, whatever form the value arrived in.
    const { wrapper, form, events } = row({ type: 'switch' }, reactive({ value: 0 }))
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(form.value).toBe(true)
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(form.value).toBe(false)
    expect(events.filter((e) => e.name === 'callBack').map((e) => e.args[0])).toEqual([true, false])
  })

  it('binds the date as "YYYY-MM-DD" and the time as "HH:mm"', async () => {
    // Only `Date` is faked here. Timers stay real, so anything the popup schedules still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-05T08:00:00+08:00'))
    const date = row({ type: 'date' })
    await date.wrapper.find('.weui-input__row').trigger('click')
    await confirmPicker()
    expect(date.form.value).toBe('2024-03-05')
    date.wrapper.unmount()

    // A bound time with a one-digit hour and seconds is read as hour 7 and minute 5; confirming it
    // unchanged writes it back padded and without seconds, as "07:05".
    const time = row({ type: 'time' }, reactive({ value: '7:05:00' }))
    await time.wrapper.find('.weui-input__row').trigger('click')
    await confirmPicker()
    expect(time.form.value).toBe('07:05')
  })

  it("starts the date picker on China's today, not the clock's local day", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 00:30 in China on 6 March is still 5 March on a clock set to UTC (or further west).
    vi.setSystemTime(new Date('2024-03-05T16:30:00Z'))
    const date = row({ type: 'date' })
    await date.wrapper.find('.weui-input__row').trigger('click')
    await confirmPicker()
    expect(date.form.value).toBe('2024-03-06')
  })

  it('binds the picked address and raises callback with the place after the update', async () => {
    const { wrapper, events } = row({ type: 'location' }, reactive({ value: '旧地址' }))
    await wrapper.find('.weui-input__row').trigger('click')
    await flushPromises()
    // The currently bound text is handed to the chooser, so it can start from the old address.
    expect(chooseLocation).toHaveBeenCalledWith({ address: '旧地址' })
    // `bound` already holds the new address, which proves the model update came before the
    // callback. The callback gets the whole place, while the record stores just its address text.
    expect(events).toContainEqual({
      name: 'callback',
      args: [{ latitude: 30.5, longitude: 114.3, address: '光谷大道1号' }],
      bound: '光谷大道1号',
    })
  })

  it('raises callback for a select only once the bound record holds the new value', async () => {
    const { wrapper, events } = row({ type: 'select', options: express }, reactive({ value: 'sf' }))
    await wrapper.find('.weui-input__row').trigger('click')
    pickerOptions()[1].click()
    await confirmPicker()
    const callback = events.find((e) => e.name === 'callback')
    expect(callback?.bound).toBe('yd')
    // The callback carries the stored value, the position in the list and the full entry, so a
    // screen can use fields the record does not keep.
    expect(callback?.args[0]).toMatchObject({ value: 'yd', index: 1, entry: { label: '韵达快递' } })
  })

  it.each(['select', 'date', 'time', 'manyselect'])('closes the %s picker on a choice, and a tap inside it is no tap on the row', async (type) => {
    const { wrapper, events } = row({ type, options: express })
    await wrapper.find('.weui-input__row').trigger('click')
    // The many-select has its own popup markup, so both selectors are tried here, for the confirm
    // button and for the closing check.
    expect(document.querySelector('.van-picker, .weui-input__many')).not.toBeNull()
    ;(document.querySelector('.van-picker__confirm, .weui-input__many-confirm') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.van-picker, .weui-input__many')).toBeNull()
    // The single click is the tap that opened the picker. A second one would mean the confirm tap
    // bubbled up to the row, which could also open the picker again.
    expect(events.filter((e) => e.name === 'click')).toHaveLength(1)
  })

  it('raises click from emptySelect and opens nothing', async () => {
    const { wrapper, events } = row({ type: 'emptySelect', options: express })
    await wrapper.find('.weui-input__row').trigger('click')
    expect(events.map((e) => e.name)).toEqual(['click'])
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})

describe('weui-input rules', () => {
  it('registers its rule under its name, checked against its own value, and removes it on unmount', async () => {
    const form = reactive({ code: '' })
    const { wrapper, page } = row({ type: 'sms', name: 'sms', label: '验证码', datatype: 'require' }, form, 'code')
    expect(Object.keys(page.vaildate)).toEqual(['sms'])
    expect(vaildForm(page)).toBe(false)
    expect(toasts.at(-1)).toEqual({ text: '请填写验证码', icon: 'error' })
    form.code = '123456'
    // The rule checks the row's own value, which reaches the row on the next render. Without this
    // tick, validation would still see the empty code.
    await nextTick()
    expect(vaildForm(page)).toBe(true)
    wrapper.unmount()
    expect(page.vaildate).toEqual({})
  })

  // The datatype is split at "|" and one part must be exactly "require": "require|phone" gives
  // "require" and "phone" and is marked, while "phone" alone or an empty text is not.
  it.each([
    ['require', true],
    ['require|phone', true],
    ['require|price', true],
    ['phone', false],
    ['', false],
  ])('marks the label with a red * for datatype "%s": %s', (datatype, marked) => {
    const { wrapper } = row({ type: 'text', name: 'n', label: '手机号', datatype })
    expect(wrapper.find('.weui-input__required').exists()).toBe(marked)
    if (marked) expect(wrapper.find('.weui-input__label').text()).toBe('* 手机号')
  })

  it('does not let an off switch meet "require"', () => {
    // "0" is a non-empty text, so a plain emptiness check would accept it; the switch has to be
    // read as off first. The prompt says 请选择 because a switch counts as a choice, not as typed
    // input.
    const { page } = row({ type: 'switch', name: 'appointment', label: '接受预定', datatype: 'require' }, reactive({ value: '0' }))
    expect(vaildForm(page)).toBe(false)
    expect(toasts.at(-1)?.text).toBe('请选择接受预定')
  })

  it('asks for an upload while the list is empty, whether it arrives as text or list', async () => {
    // An empty text must count as no files: splitting it yields one empty name, which is filtered
    // out. "a.png" yields one name and meets the rule.
    const { page, form } = row({ type: 'upload', name: 'logo', label: '商家头像', datatype: 'require' }, reactive({ value: '' }))
    expect(vaildForm(page)).toBe(false)
    expect(toasts.at(-1)?.text).toBe('请上传商家头像')
    form.value = 'a.png'
    await nextTick()
    expect(vaildForm(page)).toBe(true)
  })

  it('keeps a rule the screen deleted deleted, and names an unlabelled row by its placeholder', () => {
    const { page } = row({ type: 'textarea', name: 'remark', placeholder: '请输入店铺介绍', datatype: 'require' })
    // With no label or error message, the name comes from the placeholder with its leading 请输入
    // removed.
    expect(page.vaildate.remark.label).toBe('店铺介绍')
    // Screens may drop a rule at run time. Validation must pass straight away, and the row must
    // not put the rule back.
    delete page.vaildate.remark
    expect(vaildForm(page)).toBe(true)
  })
})

describe('weui-input disabled rows', () => {
  it.each(['select', 'date', 'time', 'manyselect'])('offer no picking: %s', async (type) => {
    const { wrapper } = row({ type, disabled: true, options: express })
    await wrapper.find('.weui-input__row').trigger('click')
    expect(document.querySelector('.van-picker, .weui-input__many')).toBeNull()
  })

  it('offer no place picking, no click from emptySelect and no upload', async () => {
    const location = row({ type: 'location', disabled: true })
    await location.wrapper.find('.weui-input__row').trigger('click')
    expect(chooseLocation).not.toHaveBeenCalled()

    const empty = row({ type: 'emptySelect', disabled: true })
    await empty.wrapper.find('.weui-input__row').trigger('click')
    expect(empty.events).toEqual([])

    // The joined text splits into two names, and both pictures stay visible. Disabling takes away
    // adding and removing, not viewing.
    const upload = row({ type: 'upload', disabled: true, upurl: 'order' }, reactive({ value: 'a.png,b.png' }))
    expect(upload.wrapper.find('.upload-field__add').exists()).toBe(false)
    expect(upload.wrapper.findAll('.upload-field__remove')).toHaveLength(0)
    expect(upload.wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'https://api.test/upload/images/order/a.png',
      'https://api.test/upload/images/order/b.png',
    ])
  })
})

describe('weui-input upload', () => {
  // Installs a media service that answers uploads from `results` in order. It offers as many
  // pictures as there are results, capped by the requested count, and returns the live list of
  // upload targets.
  function fakeMedia(results: UploadResult[]) {
    const uploads: { folder: string; kind: string }[] = []
    const file = (name: string) => ({ file: new Blob(['x']), name, previewUrl: '' })
    media.use({
      pickImages: async ({ count }) => ['a.jpg', 'b.jpg', 'c.jpg'].slice(0, Math.min(count, results.length)).map(file),
      pickVideo: async () => file('v.mp4'),
      upload: async (_picked, target) => {
        // Pushed before the lookup, so the first upload reads `results[0]`, the second
        // `results[1]`, and so on.
        uploads.push(target)
        return results[uploads.length - 1]
      },
    } as MediaService)
    return uploads
  }

  it('appends the stored names of the uploaded pictures, within allowUpLoadNum', async () => {
    const uploads = fakeMedia([
      { ok: true, name: 'n1.jpg', url: '' },
      { ok: true, name: 'n2.jpg', url: '' },
    ])
    // The limit arrives as text. With "3" allowed and one picture present, two more fit, and both
    // results are used.
    const { wrapper, form } = row({ type: 'upload', upurl: 'product', allowUpLoadNum: '3' }, reactive({ value: ['old.jpg'] }))
    await wrapper.find('.upload-field__add').trigger('click')
    await flushPromises()
    expect(form.value).toEqual(['old.jpg', 'n1.jpg', 'n2.jpg'])
    expect(uploads).toEqual([
      { kind: 'image', folder: 'product' },
      { kind: 'image', folder: 'product' },
    ])
    // Three of three places are taken, so the add button disappears.
    expect(wrapper.find('.upload-field__add').exists()).toBe(false)
  })

  it('says so when more pictures were chosen than the row takes', async () => {
    fakeMedia([{ ok: true, name: 'n1.jpg', url: '' }])
    // The original picker is kept before being replaced, because the replacement reports six
    // chosen pictures and then delegates to it. `fakeMedia` must have run first.
    const chosen = media().pickImages
    media().pickImages = async (options) => (options.onTooMany?.(6), chosen(options))
    const { wrapper, form } = row({ type: 'upload', allowUpLoadNum: 2 }, reactive({ value: ['old.jpg'] }))
    await wrapper.find('.upload-field__add').trigger('click')
    await flushPromises()
    expect(form.value).toEqual(['old.jpg', 'n1.jpg'])
    // Two allowed minus one present leaves room for one, which is the number the message names.
    expect(toasts).toContainEqual({ text: '最多还能上传1张，已保留前1张', icon: 'none' })
  })

  it('leaves the row as it was and says why when an upload fails', async () => {
    fakeMedia([{ ok: false, message: '上传失败，请稍后重试' }])
    const { wrapper, form } = row({ type: 'upload', allowUpLoadNum: 5 }, reactive({ value: 'a.png' }))
    await wrapper.find('.upload-field__add').trigger('click')
    await flushPromises()
    // The value is still the original text, not a list: a failed upload must not even convert the
    // record's format.
    expect(form.value).toBe('a.png')
    expect(toasts).toContainEqual({ text: '上传失败，请稍后重试', icon: 'error' })
  })

  it('uploads one video to the video folder and removes a file from the list', async () => {
    const uploads = fakeMedia([{ ok: true, name: 'v1.mp4', url: '' }])
    const { wrapper, form } = row({ type: 'uploadVideo', upurl: 'order' }, reactive({ value: [] }))
    await wrapper.find('.upload-field__add').trigger('click')
    await flushPromises()
    expect(form.value).toEqual(['v1.mp4'])
    expect(uploads).toEqual([{ kind: 'video', folder: 'order' }])
    // The address combines the site host, the video path, the `upurl` folder and the stored name.
    expect(wrapper.find('video').attributes('src')).toBe('https://api.test/upload/video/order/v1.mp4')
    await wrapper.find('.upload-field__remove').trigger('click')
    expect(form.value).toEqual([])
  })
})

describe('weui-input sms', () => {
  it('refuses to send without a valid number', async () => {
    const { requests } = fakeHttp()
    // Seven digits are too few, so the tap must end in a message with no request sent.
    const { wrapper } = row({ type: 'sms', phone: '1380000' })
    await wrapper.find('.sms-button').trigger('click')
    await flushPromises()
    expect(requests).toHaveLength(0)
    expect(toasts.at(-1)).toEqual({ text: '请输入正确的手机号码', icon: 'error' })
  })

  it('posts the number to action and counts 60 seconds down before another code', async () => {
    vi.useFakeTimers()
    // Status 2 is the reply this test treats as accepted; the countdown starts after it.
    const { requests } = fakeHttp(() => ({ status: 2 }))
    const { wrapper } = row({ type: 'sms', phone: '13800000000', action: '/sendSms.html' })
    const button = wrapper.find('.sms-button')
    await button.trigger('click')
    await flushPromises()
    expect(requests.map((r) => [r.path, r.method, r.body])).toEqual([['/sendSms.html', 'POST', { phone: '13800000000' }]])
    expect(button.text()).toBe('60s')

    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59s')
    // A tap during the countdown must be ignored, so the request count stays at one.
    await button.trigger('click')
    expect(requests).toHaveLength(1)

    // One second has already passed, so 59 more complete the 60. The tick lets the button render
    // its final text.
    await vi.advanceTimersByTimeAsync(59000)
    await nextTick()
    expect(button.text()).toBe('重新获取')
  })

  it('lets a corrected number ask for its code at once', async () => {
    vi.useFakeTimers()
    const { requests } = fakeHttp(() => ({ status: 2 }))
    // Reactive, unlike the props in most tests, because the number is changed while the row is
    // mounted.
    const props = reactive({ type: 'sms' as const, phone: '13800000001' })
    const { wrapper } = row(props)
    await wrapper.find('.sms-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sms-button').text()).toBe('60s')
    props.phone = '13800000002'
    await nextTick()
    // Changing the number ends the running countdown without any time passing. The button offers a
    // repeat rather than its first-time text.
    expect(wrapper.find('.sms-button').text()).toBe('重新获取')
    await wrapper.find('.sms-button').trigger('click')
    await flushPromises()
    expect(requests.map((r) => (r.body as { phone: string }).phone)).toEqual(['13800000001', '13800000002'])
  })

  it('starts no countdown when the server refuses', async () => {
    fakeHttp(() => ({ status: 0, msg: '发送太频繁' }))
    const { wrapper } = row({ type: 'sms', phone: '13800000000' })
    await wrapper.find('.sms-button').trigger('click')
    await flushPromises()
    // The button keeps its initial text, so the user can try again immediately after a refusal.
    expect(wrapper.find('.sms-button').text()).toBe('获取验证码')
  })
})
