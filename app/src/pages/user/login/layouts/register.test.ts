/*
 * Walks the three-step merchant registration: shop details, identity card photos, then licence
 * photos and the post. `setup` installs the fake server, camera, upload and map, and has to run
 * before `open` mounts the screen. The helpers of `open` fill a step, and `next` either moves on,
 * raises an error toast or, on the last step, posts the form. Tests tell the current step by the
 * text or inputs it renders, and compare posted bodies to see that nothing entered was lost
 * between steps.
 */
import type { Envelope } from '@contract/envelope'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MyPicker from '@/components/kit/MyPicker.vue'
import WeuiInput from '@/components/kit/WeuiInput.vue'
import type { HttpResult } from '@/platform/http'
import { map } from '@/platform/map'
import { media } from '@/platform/media'
import { closeTopPopup } from '@/platform/backKey'
import { topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Register from './register.vue'

const ROUTE = '/pages/user/login/layouts/register'
const CITYS = [{ label: '广东省', value: 440000, children: [{ label: '广州市', value: 440100, children: [{ label: '天河区', value: 440106 }] }] }]
/**
 * The market with id 2 comes before id 1, so the options test also shows that the server's order
 * is kept.
 */
const MARKETS = { status: 2, lists: { data: [{ id: 2, name: '永利商场' }, { id: 1, name: '北郊市场' }], current_page: 1, last_page: 1 } }

/**
 * The argument is the reply to `/merchant/register` alone; area and market lookups succeed
 * whatever it is, so a refusal can be tested at the last step.
 */
function setup(register: Envelope | HttpResult = { status: 2, msg: '注册成功，请登录' }) {
  const platform = fakePlatform({
    responder: (req) => {
      if (req.path === '/category') return { status: 2, citys: CITYS }
      if (req.path === '/search-market') return MARKETS
      if (req.path === '/merchant/register') return register
      return { status: 0 }
    },
  })
  // The counter restarts with each `setup` and numbers files in upload order, so photo-1 and
  // photo-2 in a posted body tell which tile was filled first.
  let uploads = 0
  media.use({
    pickImages: async () => [{ file: new Blob(['x']), name: 'x.jpg', previewUrl: '' }],
    pickVideo: async () => undefined,
    upload: async () => ({ ok: true, name: `photo-${++uploads}.jpg`, url: '' }),
  })
  map.use({ openLocation: () => undefined, chooseLocation: async () => ({ latitude: 23.1, longitude: 113.3, address: '天河路 1 号' }) })
  return platform
}

async function open() {
  const screen = await mountScreen(ROUTE, Register)
  const w = screen.wrapper
  const type = (name: string, value: string) => w.find(`input[name="${name}"]`).setValue(value)
  const next = async () => {
    await w.find('.register__next').trigger('click')
    await flushPromises()
  }
  const pickArea = async () => {
    // The event carries the whole path and the district's own code. The three values become `city`
    // in the post, while 440106 alone is the `fclass` of the market search.
    w.findComponent(MyPicker).vm.$emit('confirm', { labels: ['广东省', '广州市', '天河区'], values: [440000, 440100, 440106], value: 440106 })
    await flushPromises()
  }
  // The non-null assertion holds only while the step that renders the row is on screen.
  const row = (name: string) => w.findAllComponents(WeuiInput).find((input) => input.props('name') === name)!
  const fillStepOne = async (changes: Record<string, string> = {}) => {
    // `changes` is spread last, so a test can spoil one field and leave the others valid.
    const values = { name: '新鲜果蔬店', phone: '13800138000', sms: '123456', password: 'secret1', password_confirm: 'secret1', ...changes }
    for (const [name, value] of Object.entries(values)) await type(name, value)
    // The area is picked before the market because choosing a different district clears the
    // market. Picking in the other order would leave the form without one.
    await pickArea()
    row('market_id').vm.$emit('update:modelValue', 2)
    // Tapping the row takes the address and both coordinates from the fake map, so nothing is
    // typed for them.
    await w.find('[data-name="address"] .weui-input__row').trigger('click')
    await flushPromises()
  }
  const tapTile = async (field: string) => {
    await w.find(`[data-field="${field}"]`).trigger('click')
    await flushPromises()
  }
  return { ...screen, type, next, pickArea, row, fillStepOne, tapTile }
}

const errors = (platform: ReturnType<typeof setup>) => platform.notices.toasts.filter((toast) => toast.icon === 'error').map((toast) => toast.text)
const posts = (platform: ReturnType<typeof setup>) => platform.http.requests.filter((req) => req.path === '/merchant/register')

describe('registration', () => {
  it('should check the rules before the passwords, and the passwords before moving on', async () => {
    const platform = setup()
    const screen = await open()
    await screen.next()
    // One toast for a wholly empty form shows that the check reports a single failure and not one
    // per field.
    expect(errors(platform)).toHaveLength(1)
    expect(errors(platform)[0]).not.toBe('确认密码与密码不一致')

    // The other value has seven characters, enough for the minimum of six, so the mismatch is the
    // only thing left to refuse.
    await screen.fillStepOne({ password_confirm: 'other12' })
    await screen.next()
    expect(errors(platform).at(-1)).toBe('确认密码与密码不一致')
    expect(screen.wrapper.text()).not.toContain('请上传身份证')

    await screen.type('password_confirm', 'secret1')
    await screen.next()
    expect(screen.wrapper.text()).toContain('请上传身份证')
  })

  it('should replace the market options on another area and keep the chosen market', async () => {
    const platform = setup()
    const screen = await open()
    await screen.fillStepOne()
    expect(platform.http.requests.filter((req) => req.path === '/search-market').map((req) => req.body)).toEqual([{ fclass: 440106 }])
    expect(screen.row('market_id').props('options')).toEqual([
      { label: '永利商场', value: 2 },
      { label: '北郊市场', value: 1 },
    ])
    // Market 7 is not among the options. Picking the same district again repeats the search, and
    // the value must survive the new list.
    screen.row('market_id').vm.$emit('update:modelValue', 7)
    await screen.pickArea()
    expect(screen.row('market_id').props('modelValue')).toBe(7)
  })

  it('should keep the options when the market search fails', async () => {
    const platform = setup()
    const screen = await open()
    await screen.pickArea()
    platform.http.requests.length = 0
    // Installing a second fake platform under the mounted screen makes the next search fail, while
    // the two options from the first search are already loaded.
    fakePlatform({ responder: () => ({ status: 0, msg: '失败' }) })
    await screen.pickArea()
    expect(screen.row('market_id').props('options')).toHaveLength(2)
  })

  it('should need one side of the identity card and one licence, then post the whole form with lists and open login', async () => {
    const platform = setup()
    const screen = await open()
    await screen.fillStepOne()
    await screen.next()

    await screen.next()
    expect(errors(platform).at(-1)).toBe('身份证还没有上传')
    // Only the second side is photographed, which proves that either side is enough and leaves
    // `idCard` as an empty string in the body below.
    await screen.tapTile('idCard2')
    await screen.next()
    expect(screen.wrapper.text()).toContain('请上传证件照片')

    await screen.next()
    expect(errors(platform).at(-1)).toBe('请上传营业执照或健康书')
    expect(posts(platform)).toEqual([])
    await screen.tapTile('health_logo')
    // This is the second upload of the test, after the identity card, hence photo-2.
    expect(screen.wrapper.find('[data-field="health_logo"] img').attributes('src')).toMatch(/\/upload\/images\/merchant\/photo-2\.jpg$/)
    await screen.next()

    // The comparison is exact, so an extra or missing key fails. The `sms` input is posted as
    // `code`, latitude goes to `location_x` and longitude to `location_y`. Uploaded photos are
    // lists of bare file names, without the path used for the preview, and the untouched
    // `company_logo` is an empty list.
    expect(posts(platform).map((req) => req.body)).toEqual([
      {
        name: '新鲜果蔬店',
        phone: '13800138000',
        code: '123456',
        password: 'secret1',
        password_confirm: 'secret1',
        cityName: ['广东省', '广州市', '天河区'],
        city: [440000, 440100, 440106],
        market_id: 2,
        address: '天河路 1 号',
        location_x: 23.1,
        location_y: 113.3,
        clientid: 'client-1',
        idCard: '',
        idCard2: ['photo-1.jpg'],
        company_logo: [],
        health_logo: ['photo-2.jpg'],
      },
    ])
    expect(topPage()?.path).toBe('/pages/user/login/main')
  })

  it('should take a refused first-step field back to its step with everything kept, photos too', async () => {
    const platform = setup({ status: 0, msg: '验证码错误', field: 'code' })
    const screen = await open()
    await screen.fillStepOne()
    await screen.next()
    await screen.tapTile('idCard')
    await screen.next()
    await screen.tapTile('company_logo')
    await screen.next()
    expect(posts(platform)).toHaveLength(1)
    expect(topPage()?.path).toBe(ROUTE)
    // The `name` input exists only on the first step, so finding it filled proves both the return
    // and the kept value.
    expect((screen.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('新鲜果蔬店')

    await screen.type('sms', '654321')
    // Three taps lead from step one to two, from two to three, and then post. No photo is taken
    // again, so a lost one would stop the walk at its step and there would be no second post.
    await screen.next()
    await screen.next()
    await screen.next()
    expect(posts(platform)[1].body).toEqual({ ...(posts(platform)[0].body as object), code: '654321' })
  })

  // A complete HTTP result lets the fake answer with its own status code, where the plain
  // envelopes of the other cases carry only a body.
  const refusedBySchema = (body: Envelope): HttpResult => ({ kind: 'response', statusCode: 400, body, bodyText: JSON.stringify(body) })

  // The step follows the field the refusal names, never the words of its message.
  it.each([
    [{ status: 0, msg: '身份证人像面格式不正确', field: 'idCard' }, 2],
    [{ status: 0, msg: '健康证格式不正确', field: 'health_logo' }, 3],
    // A value the request's schema refuses comes as HTTP 400, still naming its field.
    [refusedBySchema({ status: 400, msg: '参数错误：验证码不能超过16个字符', field: 'code' }), 1],
    [{ status: 0, msg: '验证码错误' }, 3],
    [{ status: 0, msg: '请选择市场', field: 'clientid' }, 3],
  ])('should lead the refusal %j back to step %i', async (reply, step) => {
    const platform = setup(reply)
    const screen = await open()
    await screen.fillStepOne()
    await screen.next()
    await screen.tapTile('idCard')
    await screen.next()
    await screen.tapTile('company_logo')
    await screen.next()
    expect(posts(platform)).toHaveLength(1)
    // Step 3 is what remains when neither the code input nor the identity card text is found. A
    // refusal that names no field, or names `clientid`, is expected to stay there, since the post
    // was made from step 3.
    const shown = screen.wrapper.find('input[name="sms"]').exists() ? 1 : screen.wrapper.text().includes('请上传身份证') ? 2 : 3
    expect(shown).toBe(step)
  })

  // Each value breaks one rule only. The name is one character over 30, and 12345 is one short of
  // six. The password with a space has eight characters, so its length passes. Both passwords are
  // changed together to keep them equal.
  it.each([
    [{ name: '店'.repeat(31) }, '商家名称不能超过30个字'],
    [{ password: '12345', password_confirm: '12345' }, '密码不能少于6位'],
    [{ password: 'abc 1234', password_confirm: 'abc 1234' }, '密码不能包含空格'],
  ])('should refuse %j on the first step with the server\'s words', async (changes, msg) => {
    const platform = setup()
    const screen = await open()
    await screen.fillStepOne(changes)
    await screen.next()
    expect(errors(platform).at(-1)).toBe(msg)
    expect(screen.wrapper.text()).not.toContain('请上传身份证')
  })

  it('should clear the market when another district is chosen', async () => {
    setup()
    const screen = await open()
    await screen.fillStepOne()
    expect(screen.row('market_id').props('modelValue')).toBe(2)
    // The fake server lists the same markets for any district, so market 2 is still on offer. It
    // is the change from 440106 to 440104 that clears it.
    screen.wrapper.findComponent(MyPicker).vm.$emit('confirm', { labels: ['广东省', '广州市', '越秀区'], values: [440000, 440100, 440104], value: 440104 })
    await flushPromises()
    expect(screen.row('market_id').props('modelValue')).toBe('')
  })

  it('should go back a step on the back key and with "上一步", keeping what was entered', async () => {
    setup()
    const screen = await open()
    await screen.fillStepOne()
    await screen.next()
    await screen.tapTile('idCard')
    await screen.next()
    expect(screen.wrapper.text()).toContain('请上传证件照片')
    // True means the back key was used up by the form, which went from step three to step two
    // instead of leaving the page.
    expect(closeTopPopup()).toBe(true)
    await flushPromises()
    expect(screen.wrapper.text()).toContain('请上传身份证')
    expect(screen.wrapper.find('[data-field="idCard"] img').attributes('src')).toContain('/upload/images/merchant/')
    await screen.wrapper.find('.register__previous').trigger('click')
    await flushPromises()
    expect((screen.wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000')
    // On the first step nothing is left to close, so the form no longer claims the back key.
    expect(closeTopPopup()).toBe(false)
    expect(topPage()?.path).toBe(ROUTE)
  })

  it('should show the sample pictures before any upload', async () => {
    setup()
    const screen = await open()
    await screen.fillStepOne()
    await screen.next()
    // Nothing has been uploaded yet, so the tiles show samples; the order matters, front first and
    // back second.
    const sources = screen.wrapper.findAll('.register__tile img').map((img) => img.attributes('src'))
    expect(sources[0]).toMatch(/\/images\/wap\/idCard-front\.jpg$/)
    expect(sources[1]).toMatch(/\/images\/wap\/idCard-back\.jpg$/)
  })
})
