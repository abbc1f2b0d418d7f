/**
 * Runs every benchmark in bench/ (files named *.bench.ts), one after another, each in its own
 * process. Each prints its figures against its budget and exits non-zero when over budget;
 * this runner exits non-zero when any of them did. `npm run bench -- board` runs the ones
 * whose file name contains "board".
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const HERE = fileURLToPath(new URL('.', import.meta.url))
const ROOT = join(HERE, '..')
const filters = process.argv.slice(2)

const files = readdirSync(HERE)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort()

if (files.length === 0) {
  console.error(filters.length ? `no benchmark matches ${filters.join(', ')}` : 'no benchmarks in bench/')
  process.exit(1)
}

const failed: string[] = []
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(HERE, file)], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) failed.push(file)
}
console.log(failed.length ? `\nover budget or failed: ${failed.join(', ')}` : `\nall ${files.length} benchmark(s) within budget`)
process.exit(failed.length ? 1 : 0)
