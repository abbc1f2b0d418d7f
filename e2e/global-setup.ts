import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BUILT_PAGE = join(ROOT, 'dist', 'app', 'index.html')
/** What the built app is made from; a change to any of these calls for a new build. */
const SOURCES = ['app', 'contract', 'vite.config.ts', 'package.json']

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

export function appBuildIsStale(): boolean {
  if (!existsSync(BUILT_PAGE)) return true
  const built = statSync(BUILT_PAGE).mtimeMs
  return SOURCES.some((source) => newestChange(join(ROOT, source)) > built)
}

/** Builds the app once before any worker starts a server, unless dist/app is up to date. */
export default function globalSetup(): void {
  if (!appBuildIsStale()) return
  process.stdout.write('Building the app (dist/app is missing or older than its sources)...\n')
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
}
