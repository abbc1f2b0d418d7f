import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { config } from 'dotenv'

/** Reads `.env` from the working folder into the environment, when there is one; set variables win. */
export function loadEnvFile(path = resolve('.env')): void {
  if (existsSync(path)) config({ path, quiet: true })
}
