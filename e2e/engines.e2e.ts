// The cross-engine cases in Chromium; the harness runs them in WebKit and Firefox. (Chromium here
// plays sound before any tap whatever its autoplay setting: the sound case takes its other path.)
import { ENGINE_CASES } from './engines/cases'
import { IPHONE_USER_AGENT, runsIn, type PhoneKind } from './engines/phone'
import { playwrightPhone } from './engines/playwright'
import { test } from './fixtures'

/** The cases of one kind of phone (any phone when `kind` is missing). */
function registerCases(kind?: PhoneKind): void {
  for (const engineCase of ENGINE_CASES.filter((entry) => entry.phone === kind && runsIn(entry, 'chromium'))) {
    test(engineCase.name, async ({ page, serverUrl, simulatorKey, dataDir }) => {
      await engineCase.run({ phone: playwrightPhone(page), server: { url: serverUrl, simulatorKey, dataDir } })
    })
  }
}

test.describe('cross-engine cases', () => registerCases())

test.describe('cross-engine cases on an iPhone', () => {
  test.use({ userAgent: IPHONE_USER_AGENT })
  registerCases('iPhone')
})
