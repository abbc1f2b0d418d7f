import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parse } from 'dotenv'
import { describe, expect, it } from 'vitest'
import { SettingsError, loadSettings } from './config'

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    throw error
  }
  return []
}

describe('loadSettings', () => {
  it('should fill every setting with its default', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      uploadDir: resolve('data', 'upload'),
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8080',
      seedDemo: true,
      demoPhone: '13800000000',
      demoPassword: 'lumora123',
      smsSender: 'console',
      simulate: false,
      approveShops: 'auto',
      uploadMaxBytes: 10 * 1024 * 1024,
      logLevel: 'info',
      simulatorKeyGenerated: true,
    })
    expect(settings.simulatorKey).toMatch(/^[\w-]{32}$/)
  })

  it('should read .env.example as the defaults, naming every setting', () => {
    const example = parse(readFileSync(new URL('../../.env.example', import.meta.url)))
    const { simulatorKey: _key, ...fromExample } = loadSettings(example)
    const { simulatorKey: _default, ...defaults } = loadSettings({})
    expect(fromExample).toEqual(defaults)
    const source = readFileSync(new URL('./config.ts', import.meta.url), 'utf8')
    const read = new Set([...source.matchAll(/\b(?:read|integer|flag|oneOf)(?:<\w+>)?\('([A-Z_]+)'/g)].map((match) => match[1]))
    expect(new Set(Object.keys(example))).toEqual(read)
  })

  it.each([
    [{ PORT: '3000', HOST: '0.0.0.0' }, { port: 3000, publicUrl: 'http://localhost:3000' }],
    [{ PUBLIC_URL: 'https://shop.example.com/' }, { publicUrl: 'https://shop.example.com' }],
    [{ SEED_DEMO: 'off', SIMULATE: 'YES' }, { seedDemo: false, simulate: true }],
    [{ DATABASE_URL: 'postgres://u:p@db/lumora' }, { databaseUrl: 'postgres://u:p@db/lumora' }],
    [{ DATABASE_URL: '', PORT: '  ' }, { databaseUrl: null, port: 8080 }],
    [{ DATA_DIR: '/srv/a', UPLOAD_DIR: '/mnt/shared/upload' }, { dataDir: '/srv/a', uploadDir: '/mnt/shared/upload' }],
    [{ DATA_DIR: '/srv/a' }, { uploadDir: '/srv/a/upload' }],
    [{ APPROVE_SHOPS: 'MANUAL', LOG_LEVEL: 'silent' }, { approveShops: 'manual', logLevel: 'silent' }],
    [{ SIMULATOR_KEY: 'off' }, { simulatorKey: null, simulatorKeyGenerated: false }],
    [{}, { trustProxy: false }],
    [{ TRUST_PROXY: 'on' }, { trustProxy: true }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: '10.0.0.0/8,loopback' }],
    [{ SIMULATOR_KEY: 'a-long-enough-simulator-key' }, { simulatorKey: 'a-long-enough-simulator-key', simulatorKeyGenerated: false }],
  ])('should read %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'shop.example.com'],
    ['SEED_DEMO', 'maybe'],
    ['DEMO_PHONE', '12345'],
    ['DEMO_PASSWORD', 'abc'],
    ['SMS_SENDER', 'carrier-pigeon'],
    ['SIMULATE', '2'],
    ['APPROVE_SHOPS', 'sometimes'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['LOG_LEVEL', 'loud'],
    ['SIMULATOR_KEY', 'short'],
    ['DATABASE_URL', 'mysql://root@db/x'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '99'],
    ['MAX_STREAMS', '0'],
  ])('should stop on %s=%s and name the variable', (name, value) => {
    const problems = problemsOf({ [name]: value })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(new RegExp(`^${name}: `))
  })

  it('should report every bad variable at once and never echo a password', () => {
    const problems = problemsOf({ PORT: 'x', DEMO_PASSWORD: 'pw1', DATABASE_URL: 'mysql://root:topsecret@db/x' })
    expect(problems.map((problem) => problem.split(':')[0])).toEqual(['PORT', 'DATABASE_URL', 'DEMO_PASSWORD'])
    expect(problems.join('\n')).not.toMatch(/topsecret|pw1/)
  })
})
