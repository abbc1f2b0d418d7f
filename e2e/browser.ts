import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, isAbsolute, join, resolve } from 'node:path'

/** Names under which a system Chromium is found on PATH, in order of preference. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

/** Launch flags for a sandboxed test machine: no GPU, and no calls home that a closed network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export type BrowserChoice =
  | { kind: 'setting'; path: string }
  | { kind: 'path'; path: string }
  | { kind: 'bundled' }
  | { kind: 'invalid-setting'; path: string }

/**
 * The Chromium the end-to-end tests drive: CHROMIUM_PATH when set, else the first
 * `chromium` / `chromium-browser` on PATH (as a full path), else Playwright's own browser.
 */
export function chooseBrowser(env: NodeJS.ProcessEnv = process.env): BrowserChoice {
  const setting = env.CHROMIUM_PATH?.trim()
  if (setting) {
    const path = isAbsolute(setting) ? setting : resolve(setting)
    return isExecutable(path) ? { kind: 'setting', path } : { kind: 'invalid-setting', path }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of CHROMIUM_NAMES) {
      const candidate = resolve(join(dir, name))
      if (isExecutable(candidate)) return { kind: 'path', path: candidate }
    }
  }
  return { kind: 'bundled' }
}

/** The executable to hand to Playwright; undefined lets Playwright use its own download. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const choice = chooseBrowser(env)
  return choice.kind === 'bundled' ? undefined : choice.path
}
