import { afterEach } from 'vitest'
import { resetPageStack } from '@/platform/pageStack'

afterEach(() => {
  resetPageStack()
})
