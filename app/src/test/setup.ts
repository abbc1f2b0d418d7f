import { afterEach } from 'vitest'
import { stopSocketHeartbeat } from '@/alerts/socketHeartbeat'
import { resetBackKey } from '@/platform/backKey'
import { resetPageStack } from '@/platform/pageStack'
import { forgetLoadsAhead } from '@/toolkit/request'

afterEach(() => {
  resetPageStack()
  resetBackKey()
  stopSocketHeartbeat()
  forgetLoadsAhead()
})
