import { afterEach } from 'vitest'
import { resetLockScreen } from '@/alerts/lockScreen'
import { resetHeardAlerts } from '@/alerts/pushAlerts'
import { stopSocketHeartbeat } from '@/alerts/socketHeartbeat'
import { resetBackKey } from '@/platform/backKey'
import { resetPageStack } from '@/platform/pageStack'

afterEach(() => {
  resetPageStack()
  resetBackKey()
  stopSocketHeartbeat()
  resetLockScreen()
  resetHeardAlerts()
})
