/*
 * Pins the exact replies that thrown errors turn into, so a changed status, text or flag shows up
 * here. Plain Error objects are given the properties the code looks for (`code`, `cause`,
 * `validation`), so neither a server nor a database is needed. The first group follows an error
 * through `replyForError`. The second checks how `describeValidation` words a schema violation: a
 * schema title wins, then the label of the posting screen, then the general label, then the bare
 * key.
 */
import { describe, expect, it } from 'vitest'
import { describeValidation, replyForError } from './errors'

describe('replyForError', () => {
  // The first error carries its code itself, the second only on its `cause`, a plain object, so
  // the lookup has to walk the cause chain and read it by shape.
  it.each([
    ['a full disk', Object.assign(new Error('write failed'), { code: 'ENOSPC' })],
    ['a full disk under the database', Object.assign(new Error('query failed'), { cause: { code: '53100', message: 'could not extend file' } })],
  ])('should tell %s apart from other faults, still logging it', (_case, error) => {
    expect(replyForError(error)).toEqual({ httpStatus: 507, body: { status: 507, msg: '服务器存储空间不足，请稍后再试' }, internal: true })
  })

  it.each([
    ['22003', '参数错误：数值超出范围'],
    ['22021', '参数错误：含有不允许的字符'],
  ])('should answer a value the database refused (%s) as the caller\'s error, to be logged by its code', (code, msg) => {
    // The code sits on the cause while the outer message holds statement text; the exact
    // comparison below proves that none of that text reaches the reply.
    const error = Object.assign(new Error('Failed query: select ...'), { cause: Object.assign(new Error('out of range'), { code }) })
    expect(replyForError(error)).toEqual({ httpStatus: 400, body: { status: 400, msg }, internal: false, refusedValue: code })
  })

  it('should hide any other fault behind 500', () => {
    expect(replyForError(new Error('boom'))).toMatchObject({ httpStatus: 500, internal: true })
  })
})

describe('describeValidation', () => {
  // `password` has no title, so it falls back to its label; the untitled inner checks of `page`
  // and `orderBy` must inherit the title of the field around them.
  const schema = {
    type: 'object',
    required: ['id'],
    properties: {
      id: { title: '订单', type: 'integer' },
      page: { title: '页码', type: 'integer', allOf: [{ type: 'integer' }] },
      orderBy: { title: '排序方式', anyOf: [{ type: 'string', enum: ['price'] }, { type: 'null' }] },
      password: { type: 'string', maxLength: 64 },
    },
  }
  // For the missing `id`, the path `#/required` is turned into `properties/id`, whose title gives
  // 缺少订单. For `allOf/0/type`, the walk passes `page` and keeps its title, as nothing deeper has
  // one.
  it.each([
    ['a titled field that is missing', { keyword: 'required', instancePath: '', schemaPath: '#/required', params: { missingProperty: 'id' } }, '缺少订单'],
    ['a titled field of the wrong type', { keyword: 'type', instancePath: '/page', schemaPath: '#/properties/page/type', params: { type: 'integer' } }, '页码不正确'],
    ['a titled field whose inner check fails', { keyword: 'type', instancePath: '/page', schemaPath: '#/properties/page/allOf/0/type', params: { type: 'integer' } }, '页码不正确'],
    ['a branch of a titled union', { keyword: 'enum', instancePath: '/orderBy', schemaPath: '#/properties/orderBy/anyOf/0/enum', params: {} }, '排序方式不正确'],
    ['a field without a title, by its label', { keyword: 'maxLength', instancePath: '/password', schemaPath: '#/properties/password/maxLength', params: { limit: 64 } }, '参数错误：密码不能超过64个字符'],
    ['a field the schema does not know', { keyword: 'type', instancePath: '/other', schemaPath: '#/properties/other/type', params: {} }, '参数错误：other的类型不正确'],
  ])('should describe %s', (_case, issue, msg) => {
    expect(describeValidation([issue], 'body', { schema: { body: schema } })).toBe(msg)
  })

  // With no `schemaPath` here and no schema passed below, no title can be found, which leaves the
  // naming to the route's labels.
  const issue = (instancePath: string, keyword = 'maxLength', params: Record<string, unknown> = { limit: 64 }) => [{ instancePath, keyword, params }]

  // List positions match `*`, so `/info/0/price` becomes `info.0.price` and fits both
  // `info.*.price` and `info.*.?`; the pattern with fewer `?` is tried first and gives 规格价格. The
  // key 颜色 fits only the second. A missing key is appended to its parent's path before the lookup:
  // `info.0` plus `num` gives 规格库存.
  it.each([
    ['/merchant/product/create', issue('/name'), '参数错误：产品标题不能超过64个字符'],
    ['/merchant/product/edit', issue('/info/0/price', 'type', {}), '参数错误：规格价格的类型不正确'],
    ['/merchant/product/edit', issue('/info/2/颜色', 'type', {}), '参数错误：规格名称的类型不正确'],
    ['/merchant/product/edit', issue('/info2/1/children/0/name'), '参数错误：规格名称不能超过64个字符'],
    ['/merchant/product/create', issue('/info/0', 'required', { missingProperty: 'num' }), '参数错误：缺少规格库存'],
    ['/merchant/info', issue('/name'), '参数错误：店铺名称不能超过64个字符'],
    ['/merchant/coupon/create', issue('/name'), '参数错误：优惠券名称不能超过64个字符'],
    ['/merchant/wallet', issue('/blank_cardno'), '参数错误：银行卡号不能超过64个字符'],
    ['/merchant/wallet', issue('', 'required', { missingProperty: 'amount' }), '参数错误：缺少提现金额'],
    // Words the same on every screen, and a key no screen posts, which stays as it is.
    ['/merchant/order/modify', issue('/express_no'), '参数错误：快递单号不能超过64个字符'],
    ['/simulate/push', issue('/clientid', 'pattern', {}), '参数错误：clientid的格式不正确'],
  ])('should name the field of %s as its screen does', (route, issues, msg) => {
    expect(describeValidation(issues, 'body', { url: route })).toBe(msg)
  })

  it('should name the field in the reply of a refused request', () => {
    const error = Object.assign(new Error('bad'), { validation: issue('/amount'), validationContext: 'body' })
    expect(replyForError(error, { url: '/merchant/wallet' }).body).toEqual({ status: 400, msg: '参数错误：提现金额不能超过64个字符', field: 'amount' })
  })

  it('should refuse a titled field by its title and an untitled one by its screen label on the same route', () => {
    // This route also labels `market_id` as 市场, so the title's precedence shows only in the
    // wording: 市场不正确, without the 参数错误 prefix.
    const schema = { body: { type: 'object', properties: { market_id: { title: '市场', type: 'integer' }, remark: { type: 'string', maxLength: 64 } } } }
    const refused = (instancePath: string, keyword: string, params: Record<string, unknown>) =>
      replyForError(Object.assign(new Error('bad'), { validation: [{ instancePath, schemaPath: `#/properties${instancePath}/${keyword}`, keyword, params }], validationContext: 'body' }), { schema, url: '/merchant/info' }).body
    expect(refused('/market_id', 'type', {})).toEqual({ status: 400, msg: '市场不正确', field: 'market_id' })
    expect(refused('/remark', 'maxLength', { limit: 64 })).toEqual({ status: 400, msg: '参数错误：店铺介绍不能超过64个字符', field: 'remark' })
  })
})
