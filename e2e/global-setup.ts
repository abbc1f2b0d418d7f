import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BUILT_PAGE = join(ROOT, 'dist', 'app', 'index.html')
/** What the built app is made from (its build steps in scripts/ included); a change to any of these calls for a new build. */
const SOURCES = ['app', 'contract', 'scripts', 'vite.config.ts', 'package.json']

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

/** Whether any of `sources` (paths from the repository's root) changed after `built` (a time in ms). */
export function changedSince(built: number, sources: readonly string[]): boolean {
  return sources.some((source) => newestChange(join(ROOT, source)) > built)
}

export function appBuildIsStale(): boolean {
  if (!existsSync(BUILT_PAGE)) return true
  return changedSince(statSync(BUILT_PAGE).mtimeMs, SOURCES)
}

/** Builds the app once before any worker starts a server, unless dist/app is up to date. */
export default function globalSetup(): void {
  if (!appBuildIsStale()) return
  process.stdout.write('Building the app (dist/app is missing or older than its sources)...\n')
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
}
