import { afterEach } from 'vitest'
import { dismissAlertBanner } from '@/alerts/alertBanner'
import { resetLockScreen } from '@/alerts/lockScreen'
import { resetHeardAlerts } from '@/alerts/pushAlerts'
import { stopSocketHeartbeat } from '@/alerts/socketHeartbeat'
import { resetBackKey } from '@/platform/backKey'
import { installRoutes, resetPageStack } from '@/platform/pageStack'
import { routes } from '@/routes'
import { forgetLoadsAhead } from '@/toolkit/request'

// What start-up does first, for the tests that open pages without starting the app.
installRoutes(routes)

afterEach(() => {
  resetPageStack()
  resetBackKey()
  stopSocketHeartbeat()
  resetLockScreen()
  resetHeardAlerts()
  dismissAlertBanner()
  forgetLoadsAhead()
})
