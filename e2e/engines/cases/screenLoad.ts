// A screen whose code fails to arrive for a moment, where engines differ most: Firefox fails
// every later import of a file that failed once, for the page's life; WebKit keeps a failed
// preload, even in a reloaded page, until the file is fetched anew; Chromium forgets at once.
import { startFileFaults } from '../fileFaults'
import { expectScreen, signIn, tap, waitFor, type CaseContext, type EngineCase, type Phone } from '../phone'

const BOARD = '/pages/index/main'
const SETTINGS = '/pages/user/setting/main'
const SETTINGS_TAB = '.tab-bar__item:nth-child(4)'
/** The file the screens share, and the start's own files (its script and the runtime it preloads). */
const SHARED_FILE = /\/assets\/kit-[\w-]+\.js$/
const START_FILES = /\/assets\/(index|rolldown-runtime)-[\w-]+\.js$/
/** Long enough for a try a few seconds after the files are back, and a reload. */
const RECOVERY_TIMEOUT_MS = 25_000

const shown = (selector: string) => Array.from(document.querySelectorAll(selector)).some((node) => node.getClientRects().length > 0)

/** The settings screen drawn with its data: the logout button. */
async function expectSettings(phone: Phone, timeout = RECOVERY_TIMEOUT_MS): Promise<void> {
  await waitFor(phone, 'the settings screen', shown, '.page-host .settings__logout', timeout)
}

/** Runs `steps` with the app opened through a proxy that can lose its files. */
async function withFaults(context: CaseContext, steps: (faults: Awaited<ReturnType<typeof startFileFaults>>, context: CaseContext) => Promise<void>): Promise<void> {
  const faults = await startFileFaults(context.server.url)
  try {
    await steps(faults, faults.through(context))
  } finally {
    await faults.close()
  }
}

export const screenLoadCases: EngineCase[] = [
  {
    name: 'a screen whose shared file was lost on the way opens once the file comes through, reloading the app once at most',
    async run(context) {
      await withFaults(context, async (faults, through) => {
        const { phone } = through
        // Lost from the first visit on, before the offline copy could keep it: the board needs
        // only the start's own file.
        faults.fail(SHARED_FILE, 'lost')
        await signIn(through)
        await expectScreen(phone, BOARD)
        await tap(phone, SETTINGS_TAB)
        await expectScreen(phone, SETTINGS)
        await waitFor(phone, 'the screen to say it failed', shown, '.page-host [role="alert"]')

        // The network is back; the screen tries again by itself (and Firefox reloads, once).
        faults.lift()
        await expectSettings(phone)
        await expectScreen(phone, SETTINGS)
        await new Promise((settle) => setTimeout(settle, 1000))
        await expectSettings(phone, 1000)
        if (faults.pageLoads() > 2) throw new Error(`${phone.engine}: the app was loaded ${faults.pageLoads()} times`)
      })
    },
  },
  {
    // As a reload for a new version meets it: none of the start's files are in the browser yet.
    name: "an app whose own files are lost on the way says so, and starts on 重新加载 once they come through",
    async run(context) {
      await withFaults(context, async (faults, through) => {
        const { phone } = through
        faults.fail(START_FILES, 'lost')
        await signIn(through, { route: SETTINGS })
        await waitFor(phone, 'the app to say it failed', shown, '.app-failed[role="alert"]')

        faults.lift()
        await tap(phone, '.app-failed button')
        await expectScreen(phone, SETTINGS)
        await expectSettings(phone)
      })
    },
  },
]
