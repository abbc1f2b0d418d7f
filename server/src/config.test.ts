/*
 * Checks how loadSettings turns environment variables into settings and how it refuses bad ones.
 * Each test passes its own plain object, so the variables of the machine running the tests play no
 * part. Accepted values are compared with the returned settings, while refused ones go through
 * problemsOf, which turns the thrown error into its list of messages. One test also reads
 * .env.example and the source text of config.ts, so a new setting has to appear in both.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parse } from 'dotenv'
import { generateVAPIDKeys } from 'web-push'
import { describe, expect, it } from 'vitest'
import { DEFAULT_VAPID_SUBJECT, SettingsError, loadSettings } from './config'

/**
 * Returns the messages of a refused environment, or an empty list when it loads, so a bad value
 * that slips through fails the length checks below.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    // Any other error is a crash in the loader and must not pass for a refused value.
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
    // The key is random, so only its form can be checked: 24 bytes make 32 base64url characters
    // without padding.
    expect(settings.simulatorKey).toMatch(/^[\w-]{32}$/)
  })

  it('should read .env.example as the defaults, naming every setting', () => {
    const example = parse(readFileSync(new URL('../../.env.example', import.meta.url)))
    // The simulator key is left out on both sides, because each load without SIMULATOR_KEY makes
    // up a new one and the objects would never be equal.
    const { simulatorKey: _key, ...fromExample } = loadSettings(example)
    const { simulatorKey: _default, ...defaults } = loadSettings({})
    expect(fromExample).toEqual(defaults)
    const source = readFileSync(new URL('./config.ts', import.meta.url), 'utf8')
    // Collects the names from the source by the form of the call: flag('SEED_DEMO', true) yields
    // SEED_DEMO. A setting read through another helper, or with its name in a variable, would be
    // missed and the sets would differ.
    const read = new Set([...source.matchAll(/\b(?:read|integer|flag|oneOf)(?:<\w+>)?\('([A-Z_]+)'/g)].map((match) => match[1]))
    expect(new Set(Object.keys(example))).toEqual(read)
  })

  // Only the fields named in a row are compared. Blank text counts as unset, so a PORT of two
  // spaces gives 8080. For TRUST_PROXY, 1 is a hop count, although flags read it as true.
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
    [{ DATA_DIR: '/srv/lumora' }, { backupDir: '/srv/lumora-backups', backupKeep: 7 }],
    [{ BACKUP_DIR: '/mnt/usb/lumora', BACKUP_KEEP: '0' }, { backupDir: '/mnt/usb/lumora', backupKeep: 0 }],
  ])('should read %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // Several rows lie just outside a rule: 70000 is above the highest port, 99 above the 10 hops
  // allowed and 500 below the shortest window of 1000 ms. The BACKUP_DIR rows name the default
  // data folder itself and a folder inside it.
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
    ['UPLOAD_PROGRESS_WINDOW_MS', '500'],
    ['SMS_MERCHANT_RESERVE_PERCENT', '150'],
    ['VAPID_SUBJECT', 'owner@example.com'],
    ['VAPID_SUBJECT', 'http://shop.example.com'],
    ['WEBPUSH_LOOPBACK', 'sometimes'],
    ['BACKUP_KEEP', 'all'],
    ['BACKUP_DIR', './data/backups'],
    ['BACKUP_DIR', './data'],
  ])('should stop on %s=%s and name the variable', (name, value) => {
    const problems = problemsOf({ [name]: value })
    // A bad value is replaced by its fallback while loading goes on, so one mistake must not set
    // off follow-up messages. A bad PORT, for example, still leaves a valid default public
    // address.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(new RegExp(`^${name}: `))
  })

  it('should report every bad variable at once and never echo a password', () => {
    const problems = problemsOf({ PORT: 'x', DEMO_PASSWORD: 'pw1', DATABASE_URL: 'mysql://root:topsecret@db/x' })
    // Problems come in the order loadSettings checks the variables, not in the order given here,
    // so DEMO_PASSWORD moves to the end.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual(['PORT', 'DATABASE_URL', 'DEMO_PASSWORD'])
    expect(problems.join('\n')).not.toMatch(/topsecret|pw1/)
  })

  describe('VAPID keys', () => {
    // Made while tests are collected, because the it.each table below uses the pair at once and a
    // beforeAll hook would run too late.
    const pair = generateVAPIDKeys()

    it('should make the pair in the database when neither key is set, and read a given pair and subject', () => {
      expect(loadSettings({})).toMatchObject({ vapidKeys: null, vapidSubject: DEFAULT_VAPID_SUBJECT, vapidSubjectDefault: true, webPushLoopback: false })
      const given = loadSettings({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: 'mailto:owner@shop.example.com' })
      expect(given).toMatchObject({ vapidKeys: pair, vapidSubject: 'mailto:owner@shop.example.com', vapidSubjectDefault: false })
      expect(loadSettings({ VAPID_SUBJECT: 'https://shop.example.com/contact' }).vapidSubject).toBe('https://shop.example.com/contact')
    })

    it.each([
      ['only the public key', { VAPID_PUBLIC_KEY: pair.publicKey }, 'set both or neither'],
      ['only the private key', { VAPID_PRIVATE_KEY: pair.privateKey }, 'set both or neither'],
      ['a public key that is no P-256 point', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY: '],
      ['a private key of the wrong size', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey.slice(4) }, 'VAPID_PRIVATE_KEY: must be'],
      ['keys of two pairs', { VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, 'does not belong'],
    ])('should stop on %s, never repeating the private key', (_case, env, problem) => {
      const problems = problemsOf(env)
      // The key check returns at its first problem, so a broken pair gives one message.
      expect(problems).toHaveLength(1)
      expect(problems[0]).toContain(problem)
      // One case passes the private key without its first four characters. Searching for that
      // shorter text catches a leak there as well as a leak of the full key.
      expect(problems[0]).not.toContain(pair.privateKey.slice(4))
    })
  })
})
