/*
 * Fills in the login password form, submits it, and checks the request and the page left in front.
 * One helper does the whole run up to the server's reply, so each test gives just the reply and
 * looks at the outcome.
 */
import type { Envelope } from '@contract/envelope'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import LoginPassword from './loginPassword.vue'

const ROUTE = '/pages/user/setting/layouts/loginPassword'

async function open(reply: Envelope) {
  const platform = fakePlatform({ responder: () => reply })
  // Puts the settings page below the form, so a successful change has a page to go back to.
  navigateTo('/pages/user/setting/main')
  const screen = await mountScreen(ROUTE, LoginPassword)
  for (const [name, value] of [['phone', '13800000000'], ['code', '123456'], ['password', 'new-pass']]) {
    await screen.wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  await screen.wrapper.find('.password__submit').trigger('click')
  await flushPromises()
  return { platform, screen }
}

describe('login password change', () => {
  it('should post phone, code and password to /merchant/info and go back on success', async () => {
    const { platform } = await open({ status: 2 })
    // Compares the complete list of requests: the form loads nothing on opening and posts once.
    expect(platform.http.requests.map((req) => [req.path, req.body])).toEqual([['/merchant/info', { phone: '13800000000', code: '123456', password: 'new-pass' }]])
    expect(topPage()?.path).toBe('/pages/user/setting/main')
  })

  it('should stay with the form as typed when refused', async () => {
    const { screen } = await open({ status: 0, msg: '验证码错误' })
    expect(topPage()?.path).toBe(ROUTE)
    // The typed password must survive a refusal, so the user can correct the code alone and submit
    // again.
    expect((screen.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('new-pass')
  })
})
