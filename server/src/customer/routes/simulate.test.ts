/*
 * Exercises the push route through injected requests, so no port is opened. The first group runs
 * on an app with the simulator key set and covers a good request, refused callers and a bad body;
 * the last test builds its own app without the key.
 */
import { describe, expect, it } from 'vitest'
import { TEST_SIMULATOR_KEY, buildTestApp, useTestApp } from '../../test/helper'

describe('simulator routes', () => {
  const t = useTestApp({ seed: false })
  // The defaults describe an acceptable local caller, so each test changes just what it is about.
  const push = (headers: Record<string, string>, remoteAddress = '127.0.0.1', payload: object = { clientid: 'phone-1' }) =>
    t.app.inject({ method: 'POST', url: '/simulate/push', headers, remoteAddress, payload })

  it('should deliver a push alert with the new-order voice by default', async () => {
    const reply = await push({ 'x-simulator-key': TEST_SIMULATOR_KEY })
    expect(reply.json()).toEqual({
      status: 2,
      clientid: 'phone-1',
      payload: { voice: `${t.settings.publicUrl}/sounds/neworder.mp3`, title: '您有新的订单，请及时处理', content: '新订单提醒' },
      delivered: 0,
      queued: true,
    })
  })

  // The last row sends the right key, so its refusal can only come from the remote address.
  it.each([
    ['without the key', {}, '127.0.0.1'],
    ['with a wrong key', { 'x-simulator-key': `${TEST_SIMULATOR_KEY}x` }, '127.0.0.1'],
    ['from another machine', { 'x-simulator-key': TEST_SIMULATOR_KEY }, '192.168.1.20'],
  ])('should refuse a request %s', async (_case, headers, remoteAddress) => {
    const reply = await push(headers, remoteAddress)
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({ status: 403, msg: '禁止访问' })
  })

  it('should validate what it is asked to send', async () => {
    // A valid key gets the request past the access check, leaving the client id as the cause of
    // the error.
    const reply = await push({ 'x-simulator-key': TEST_SIMULATOR_KEY }, '127.0.0.1', { clientid: 'bad id!' })
    expect(reply.json()).toEqual({ status: 400, msg: '参数错误：clientid的格式不正确', field: 'clientid' })
  })
})

it('should have no simulator routes when the key is off', async () => {
  // A 404 instead of the 403 above shows that the route is absent, not merely closed.
  const { app } = await buildTestApp({ seed: false, settings: { simulatorKey: null } })
  const reply = await app.inject({ method: 'POST', url: '/simulate/push', payload: { clientid: 'phone-1' } })
  expect(reply.json()).toEqual({ status: 404, msg: '接口不存在' })
})
