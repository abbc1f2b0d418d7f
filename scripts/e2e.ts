/**
 * End-to-end test run: builds the app, makes sure there is a Chromium to drive, then runs
 * Playwright with any extra arguments (`npm run test:e2e -- --grep board`), keeping its exit code.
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

if (run('npx', ['vite', 'build']) !== 0) fail('The app build failed; end-to-end tests not run.')
console.log(`End-to-end tests in ${ensureBrowser()}`)
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]))
