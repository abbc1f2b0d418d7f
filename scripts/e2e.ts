/**
 * End-to-end test run: builds the app, makes sure there is a Chromium to drive, then runs
 * Playwright, then the cross-engine cases in WebKit and Firefox (`npm run test:engines`).
 * Extra arguments go to Playwright alone (`npm run test:e2e -- --grep board`), and the other
 * engines are then left out. The exit code is the first failure's.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chooseBrowser } from '../e2e/browser'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const options: SpawnSyncOptions = { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' }

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, options)
  if (result.error) {
    console.error(`${command}: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

function fail(message: string): never {
  console.error(`\n${message}\n`)
  process.exit(1)
}

function ensureBrowser(): string {
  const choice = chooseBrowser()
  switch (choice.kind) {
    case 'setting':
      return `CHROMIUM_PATH (${choice.path})`
    case 'path':
      return choice.path
    case 'invalid-setting':
      return fail(`CHROMIUM_PATH is set to ${choice.path}, which is not an executable file. Point it at a Chromium binary, or unset it.`)
    case 'bundled':
      break
  }
  if (!existsSync(chromium.executablePath())) {
    console.log('No chromium on PATH and CHROMIUM_PATH is not set: trying Playwright\'s own browser (npx playwright install chromium)...')
    const status = run('npx', ['playwright', 'install', 'chromium'])
    if (status !== 0 || !existsSync(chromium.executablePath())) {
      fail(
        'No Chromium for the end-to-end tests. Install it (Debian/Ubuntu: apt-get install chromium, ' +
          'or npx playwright install chromium where the network allows), or set CHROMIUM_PATH to its executable.',
      )
    }
  }
  return `Playwright's Chromium (${chromium.executablePath()})`
}

const playwrightArgs = process.argv.slice(2)
if (run('npx', ['vite', 'build']) !== 0) fail('The app build failed; end-to-end tests not run.')
console.log(`End-to-end tests in ${ensureBrowser()}`)
const chromiumStatus = run('npx', ['playwright', 'test', ...playwrightArgs])
if (playwrightArgs.length > 0) process.exit(chromiumStatus)
console.log('\nThe cross-engine cases in WebKit and Firefox')
const enginesStatus = run('npx', ['vitest', 'run', '--config', 'vitest.engines.config.ts'])
process.exit(chromiumStatus || enginesStatus)
