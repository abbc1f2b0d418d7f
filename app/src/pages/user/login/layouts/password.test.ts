/*
 * Drives the password reset form on a fake platform, from typing into its inputs to the request it
 * posts and the page that follows. `open` mounts the screen and returns helpers which share that
 * platform, so `posts` shows what `submit` sent. The cases cover an accepted reset, a number
 * stopped before sending, a refusal by the server and the link back to login.
 */
import type { Envelope } from '@contract/envelope'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Password from './password.vue'

const ROUTE = '/pages/user/login/layouts/password'

/**
 * One reply serves whatever the screen requests; the default status 2 is the accepted case.
 */
async function open(reply: Envelope = { status: 2 }) {
  const platform = fakePlatform({ responder: () => reply })
  const screen = await mountScreen(ROUTE, Password)
  const fill = async (phone: string, code: string, password: string) => {
    await screen.wrapper.find('input[name="phone"]').setValue(phone)
    await screen.wrapper.find('input[name="sms"]').setValue(code)
    await screen.wrapper.find('input[name="loginPassword"]').setValue(password)
  }
  const submit = async () => {
    await screen.wrapper.find('.reset__submit').trigger('click')
    // The click resolves before the reply has been handled, so the flush is needed before looking
    // at posts or the page stack.
    await flushPromises()
  }
  const posts = () => platform.http.requests.filter((req) => req.method === 'POST')
  return { ...screen, platform, fill, submit, posts }
}

describe('password reset', () => {
  it('should post an empty new password with role 5, leaving the decision to the server, then open login', async () => {
    const screen = await open()
    // Opening the form sends nothing, so a later request can only come from the submit.
    expect(screen.platform.http.requests).toEqual([])
    await screen.fill('13800000000', '123456', '')
    await screen.submit()
    expect(screen.posts().map((req) => [req.path, req.body])).toEqual([['/user/password', { phone: '13800000000', code: '123456', loginPassword: '', role: 5 }]])
    expect(topPage()?.path).toBe('/pages/user/login/main')
  })

  it('should stop a malformed number at the form check', async () => {
    const screen = await open()
    // The number has seven digits while the code and password are filled, which leaves the phone
    // as the field that is refused.
    await screen.fill('1380000', '123456', 'secret')
    await screen.submit()
    expect(screen.posts()).toEqual([])
  })

  it('should stay with the form as typed when refused', async () => {
    const screen = await open({ status: 0, msg: '验证码错误' })
    await screen.fill('13800000000', '000000', 'secret')
    await screen.submit()
    expect(topPage()?.path).toBe(ROUTE)
    // Staying on the route is not enough: the refused code must still be in the input, so the user
    // can correct it.
    expect((screen.wrapper.find('input[name="sms"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('should leave for login at "立即登录" without posting', async () => {
    const screen = await open()
    await screen.wrapper.find('.reset__link').trigger('click')
    // The form is left untouched here, so the link has to work without passing the form check.
    expect(screen.posts()).toEqual([])
    expect(topPage()?.path).toBe('/pages/user/login/main')
  })
})
