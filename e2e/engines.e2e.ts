// The cross-engine cases in Chromium; the harness runs them in WebKit and Firefox.
import { ENGINE_CASES } from './engines/cases'
import { runsIn } from './engines/phone'
import { playwrightPhone } from './engines/playwright'
import { test } from './fixtures'

test.describe('cross-engine cases', () => {
  for (const engineCase of ENGINE_CASES.filter((entry) => runsIn(entry, 'chromium'))) {
    test(engineCase.name, async ({ page, serverUrl, simulatorKey, dataDir }) => {
      await engineCase.run({ phone: playwrightPhone(page), server: { url: serverUrl, simulatorKey, dataDir } })
    })
  }
})
