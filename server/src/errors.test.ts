import { describe, expect, it } from 'vitest'
import { replyForError } from './errors'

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
  ])('should answer a value the database refused (%s) as the caller\'s error, still logging it', (code, msg) => {
    const error = Object.assign(new Error('Failed query: select ...'), { cause: Object.assign(new Error('out of range'), { code }) })
    expect(replyForError(error)).toEqual({ httpStatus: 400, body: { status: 400, msg }, internal: true })
  })

  it('should hide any other fault behind 500', () => {
    expect(replyForError(new Error('boom'))).toMatchObject({ httpStatus: 500, internal: true })
  })
})
