import { afterEach } from 'vitest'
import { resetBackKey } from '@/platform/backKey'
import { resetPageStack } from '@/platform/pageStack'

afterEach(() => {
  resetPageStack()
  resetBackKey()
})
