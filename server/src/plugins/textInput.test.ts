/*
 * Tests the two checks on incoming text, both through real requests and by calling their functions
 * directly. Control characters are refused with a message that names the field in the screen's
 * words, and bodies nested too deep are refused with a message of their own. The direct calls pin
 * down details a reply does not show, such as the path to a character and the exact depth at which
 * nesting becomes too much.
 */
import { describe, expect, it } from 'vitest'
import { signInDemo, useTestApp } from '../test/helper'
import { controlCharacterPath, MAX_BODY_DEPTH, nestedDeeperThan } from './textInput'

const t = useTestApp()

describe('control characters in what a phone sends', () => {
  // Each row gives the label in the message and the top-level request key in `field`: a character
  // in `express.name` is reported under `express`. The label depends on the route, so `name` reads
  // differently for a shop, a product and a coupon. In the GET row `%00` decodes to the character
  // and the `1` after it is plain text.
  it.each([
    ['POST', '/merchant/login', { username: '1380000\u00000000', password: 'x' }, '手机号', 'username'],
    ['POST', '/merchant/order-detail', { order_no: 'LM1\u0000' }, 'order_no', 'order_no'],
    ['GET', '/merchant/order-detail?order_no=LM%001', undefined, 'order_no', 'order_no'],
    ['POST', '/merchant/info', { name: '新店\u0007' }, '店铺名称', 'name'],
    ['POST', '/merchant/register', { name: '店', address: '天河路\u001b[2J' }, '详细地址', 'address'],
    ['POST', '/merchant/register', { name: '店\u0007' }, '商家名称', 'name'],
    ['POST', '/merchant/order/modify', { order_no: 'LM1', express: { name: '顺丰\u007f' } }, 'express.name', 'express'],
    ['POST', '/merchant/order-detail', { ['key\u0000']: 'x' }, '字段名', undefined],
    ['POST', '/merchant/info', { shop: { ['key\u0000']: 'x' } }, 'shop的字段名', 'shop'],
    ['POST', '/merchant/product/create', { name: '草莓\u0007' }, '产品标题', 'name'],
    ['POST', '/merchant/product/edit?id=1', { info2: [{ name: '规格', children: [{ name: '500g\u0001' }] }] }, '规格名称', 'info2'],
    ['POST', '/merchant/product/create', { info: [{ price: '1', ['重量\u0002']: '500g' }] }, '规格名称', 'info'],
    ['POST', '/merchant/product/create', { info: [{ price: '1\u0003' }] }, '规格价格', 'info'],
    ['POST', '/merchant/coupon/create', { name: '满减\u0004' }, '优惠券名称', 'name'],
    ['POST', '/merchant/article/create', { title: '新品\u0005' }, '文章标题', 'title'],
    ['POST', '/merchant/wallet', { blank_client_name: '陈\u0006' }, '姓名', 'blank_client_name'],
  ])('should refuse %s %s with a message naming the field as the screen does', async (method, url, payload, label, field) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url, payload, headers: await signInDemo(t.app) })
    expect(reply.statusCode).toBe(400)
    // A bad character in a top-level key's own name leaves no usable key to point to, so that
    // reply has no `field`.
    expect(reply.json()).toEqual({ status: 400, msg: `参数错误：${label}含有不允许的控制字符`, ...(field === undefined ? {} : { field }) })
  })

  it('should let tabs and line breaks through, and find characters deep in lists', () => {
    expect(controlCharacterPath({ remark: '第一行\r\n第二行\t备注', lines: [{ num: 1 }] })).toBeNull()
    // U+0085 lies above ASCII, so the check must cover the second range of control characters too.
    // List positions count from 0 in the path.
    expect(controlCharacterPath({ lines: [{ name: 'ok' }, { name: 'a\u0085' }] })).toEqual({ path: 'lines.1.name', key: false })
    expect(controlCharacterPath({ sku: [['红', 'x\u0000']] })).toEqual({ path: 'sku.0.1', key: false })
    expect(controlCharacterPath('a\u0000')).toEqual({ path: '', key: false })
    // `key: true` tells a bad key name from a bad value; the path then ends with the offending
    // name itself.
    expect(controlCharacterPath({ info: [{ ['重量\u0002']: '500g' }] })).toEqual({ path: 'info.0.重量\u0002', key: true })
  })
})

describe('deeply nested bodies', () => {
  // `nested(2)` gives `[[]]`.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  it('should refuse a body nested too deep before looking into it, without signing in', async () => {
    // The body is passed as ready-made text, so the content type has to be set by hand. No
    // authorization header goes along: the refusal must not depend on a session.
    const reply = await t.app.inject({ method: 'POST', url: '/merchant/login', headers: { 'content-type': 'application/json' }, payload: `{"username":${nested(400_000)}}` })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ status: 400, msg: '请求格式错误：层级太深' })
  })

  it('should take a body as deep as the limit', async () => {
    // The outer object is a level itself, so one list fewer lands exactly on the limit.
    const reply = await t.app.inject({ method: 'POST', url: '/text', headers: { 'content-type': 'application/json' }, payload: `{"a":${nested(MAX_BODY_DEPTH - 1)}}` })
    expect(reply.json()).toEqual({ status: 2 })
  })

  // Brackets inside a text do not count, and an escaped quote does not end the text. In the row
  // with `\\\\` the JSON holds an escaped backslash, so the next quote does end it and the lists
  // after it count: the object plus MAX_BODY_DEPTH lists is one too many. In the last row the `]`
  // inside a text must not lower the depth.
  it.each([
    [nested(MAX_BODY_DEPTH), false],
    [nested(MAX_BODY_DEPTH + 1), true],
    ['{"a":{"b":[{"c":1}]}}', false],
    [`{"a":"${'['.repeat(100)}"}`, false],
    [`{"a":"\\"${'{'.repeat(100)}"}`, false],
    [`{"a":"\\\\","b":${nested(MAX_BODY_DEPTH)}}`, true],
    [`["]", ${nested(MAX_BODY_DEPTH)}]`, true],
  ])('should measure the nesting of %s outside of texts', (text, tooDeep) => {
    expect(nestedDeeperThan(text, MAX_BODY_DEPTH)).toBe(tooDeep)
  })
})
