import { describe, expect, it } from 'vitest'
import { describeValidation, replyForError } from './errors'

describe('replyForError', () => {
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
    const error = Object.assign(new Error('Failed query: select ...'), { cause: Object.assign(new Error('out of range'), { code }) })
    expect(replyForError(error)).toEqual({ httpStatus: 400, body: { status: 400, msg }, internal: false, refusedValue: code })
  })

  it('should hide any other fault behind 500', () => {
    expect(replyForError(new Error('boom'))).toMatchObject({ httpStatus: 500, internal: true })
  })
})

describe('describeValidation', () => {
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
  it.each([
    ['a titled field that is missing', { keyword: 'required', instancePath: '', schemaPath: '#/required', params: { missingProperty: 'id' } }, '缺少订单'],
    ['a titled field of the wrong type', { keyword: 'type', instancePath: '/page', schemaPath: '#/properties/page/type', params: { type: 'integer' } }, '页码不正确'],
    ['a titled field whose inner check fails', { keyword: 'type', instancePath: '/page', schemaPath: '#/properties/page/allOf/0/type', params: { type: 'integer' } }, '页码不正确'],
    ['a branch of a titled union', { keyword: 'enum', instancePath: '/orderBy', schemaPath: '#/properties/orderBy/anyOf/0/enum', params: {} }, '排序方式不正确'],
    ['a field without a title, by its label', { keyword: 'maxLength', instancePath: '/password', schemaPath: '#/properties/password/maxLength', params: { limit: 64 } }, '参数错误：密码不能超过64个字符'],
    ['a field the schema does not know', { keyword: 'type', instancePath: '/other', schemaPath: '#/properties/other/type', params: {} }, '参数错误：other的类型不正确'],
  ])('should describe %s', (_case, issue, msg) => {
    expect(describeValidation([issue], 'body', schema)).toBe(msg)
  })
})
