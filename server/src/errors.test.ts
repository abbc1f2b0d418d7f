import { describe, expect, it } from 'vitest'
import { replyForError } from './errors'

describe('replyForError', () => {
  it.each([
    ['a full disk', Object.assign(new Error('write failed'), { code: 'ENOSPC' })],
    ['a full disk under the database', Object.assign(new Error('query failed'), { cause: { code: '53100', message: 'could not extend file' } })],
  ])('should tell %s apart from other faults, still logging it', (_case, error) => {
    expect(replyForError(error)).toEqual({ httpStatus: 507, body: { status: 507, msg: '服务器存储空间不足，请稍后再试' }, internal: true })
  })

  it('should hide any other fault behind 500', () => {
    expect(replyForError(new Error('boom'))).toMatchObject({ httpStatus: 500, internal: true })
  })
})
