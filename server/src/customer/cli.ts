// The customer side of the marketplace, for demos and tests:
//   npm run simulate -- <command> [--server URL] [--key KEY] [options]
// It talks to a running server's "/simulate/..." routes (see routes/) and prints what it did as
// JSON. Commands live in commands/, one file each, listed in commands/commands.ts.
import { parseArgs } from 'node:util'
import { SettingsError, loadSettings } from '../config'
import { loadEnvFile } from '../env'
import { createSimulatorClient, simulatorKey } from './commands/client'
import { commands } from './commands/commands'
import { SimulatorError } from './commands/registry'

const COMMON_OPTIONS = { server: { type: 'string' }, key: { type: 'string' }, help: { type: 'boolean' } } as const

function usage(): string {
  const lines = commands.map((command) => `  ${command.name} ${command.usage}\n      ${command.summary}`)
  return [
    'usage: npm run simulate -- <command> [--server URL] [--key KEY] [options]',
    '',
    'The server address defaults to PUBLIC_URL; the key to SIMULATOR_KEY or the key file in DATA_DIR.',
    '',
    'commands:',
    ...lines,
  ].join('\n')
}

async function run(argv: string[]): Promise<number> {
  const [name, ...rest] = argv
  const command = commands.find((candidate) => candidate.name === name)
  if (!command) {
    console.error(name && name !== '--help' ? `unknown command "${name}"\n\n${usage()}` : usage())
    return name && name !== '--help' ? 2 : 0
  }
  const { values } = parseArgs({ args: rest, options: { ...COMMON_OPTIONS, ...command.options }, strict: true })
  if (values.help) {
    console.log(`usage: npm run simulate -- ${command.name} ${command.usage}`)
    return 0
  }
  loadEnvFile()
  const settings = loadSettings()
  const server = typeof values.server === 'string' ? values.server : settings.publicUrl
  const client = createSimulatorClient(server, simulatorKey(settings, typeof values.key === 'string' ? values.key : undefined))
  const result = await command.run(client, values)
  console.log(JSON.stringify(result, null, 2))
  return 0
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof SimulatorError || error instanceof SettingsError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    console.error(known ? `simulate: ${(error as Error).message}` : error)
    process.exit(1)
  },
)
