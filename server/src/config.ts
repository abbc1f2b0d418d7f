import { createECDH, randomBytes } from 'node:crypto'
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
export type ShopApproval = 'auto' | 'manual'

/** Everything the server reads from its environment, validated once at start. */
export interface Settings {
  port: number
  host: string
  /** Absolute path of the data folder (embedded database, simulator key, uploads by default). */
  dataDir: string
  /** Absolute path of the uploads' folder; servers on one PostgreSQL database may share it. */
  uploadDir: string
  /** null: embedded PGlite in `<dataDir>/db`; "memory://": PGlite in memory; else a PostgreSQL URL. */
  databaseUrl: string | null
  /** Base address the app is told and uploads are addressed by, without a trailing "/". */
  publicUrl: string
  seedDemo: boolean
  demoPhone: string
  demoPassword: string
  /** "console" prints codes to the server log; otherwise the address of an SMS gateway. */
  smsSender: string
  /** Customer simulator that places orders now and then. */
  simulate: boolean
  approveShops: ShopApproval
  uploadMaxBytes: number
  uploadVideoMaxBytes: number
  logLevel: LogLevel
  /** Key the simulator routes demand; null switches them off. */
  simulatorKey: string | null
  /** True when no SIMULATOR_KEY was given and the key was made up for this run. */
  simulatorKeyGenerated: boolean
  /**
   * Which forwarding proxies to believe about the caller's address: false (none, the socket's
   * own address counts), true (any), a hop count, or a comma list of addresses and ranges.
   */
  trustProxy: boolean | number | string
  /** Longest time to receive a request's body once its headers are in (uploads: see below). */
  requestTimeoutMs: number
  /** Longest time to receive the headers of a request. */
  headersTimeoutMs: number
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Open connections in total, and from one address (0: no cap per address). */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Connections from one address without a request in flight (new, still sending headers, idle). */
  maxPendingConnectionsPerAddress: number
  /** An upload is cut when less than `uploadProgressMinBytes` arrive in a window of `uploadProgressWindowMs`. */
  uploadProgressWindowMs: number
  uploadProgressMinBytes: number
  /** Open push streams and alert sockets in total, and from one address. */
  maxStreams: number
  maxStreamsPerAddress: number
  /** Texts the server may send in any hour and in any 24 hours, over all numbers. */
  smsHourlyBudget: number
  smsDailyBudget: number
  /** Percent of both budgets that only numbers of existing merchants may use (password resets and changes). */
  smsMerchantReservePercent: number
  /** Largest upload without an account (registration photos), in bytes. */
  anonymousUploadMaxBytes: number
  /** Bytes all uploads without an account may hold at once. */
  anonymousUploadVolumeBytes: number
  /** Bytes of uploads one shop may keep. */
  shopUploadQuotaBytes: number
  /** Uploads are refused while the data folder's disk has less free space than this. */
  uploadFreeSpaceBytes: number
  /**
   * The VAPID key pair Web Push messages are signed with (base64url: the 65-byte public point and
   * the 32-byte private key); null: a pair made once and kept in the database.
   */
  vapidKeys: { publicKey: string; privateKey: string } | null
  /** The contact the VAPID signature names: a mailto: or https: address. */
  vapidSubject: string
  /** True when no VAPID_SUBJECT was given and the placeholder is used. */
  vapidSubjectDefault: boolean
  /**
   * Subscriptions may name a plain http: push service on this machine (127.0.0.1, ::1,
   * localhost): for tests and a push service run for development, never for phones.
   */
  webPushLoopback: boolean
  /** Absolute path of the folder that backups of the embedded database are written to. */
  backupDir: string
  /** Daily backups kept in `backupDir`, the newest first (0: no daily backup). */
  backupKeep: number
}

/** The folder uploads are stored in and served from: UPLOAD_DIR, by default `upload` inside DATA_DIR. */
export function uploadRoot(settings: Pick<Settings, 'uploadDir'>): string {
  return settings.uploadDir
}

/** Folder of the uploads under way, inside the uploads' folder: never served, never backed up. */
export const UPLOAD_TEMP_FOLDER = 'tmp'

/** True when `path` is `folder` or inside it. */
function isWithin(path: string, folder: string): boolean {
  const way = relative(folder, path)
  return way === '' || (way !== '..' && !way.startsWith(`..${sep}`) && !isAbsolute(way))
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const TRUE_WORDS = ['1', 'on', 'true', 'yes']
const FALSE_WORDS = ['0', 'off', 'false', 'no']
const MOBILE_NUMBER = /^1\d{10}$/
const MIN_DEMO_PASSWORD = 6
const MIN_SIMULATOR_KEY = 16
const MEBIBYTE = 1024 * 1024

type Env = Record<string, string | undefined>

/** Reads and checks the settings; throws a SettingsError naming every bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }
  const fail = <T>(name: string, expected: string, fallback: T): T => {
    problems.push(`${name}: ${expected} (got "${env[name]}")`)
    return fallback
  }

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = read(name)
    if (value === undefined) return fallback
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      return fail(name, `must be a whole number from ${min} to ${max}`, fallback)
    }
    return Number(value)
  }

  const flag = (name: string, fallback: boolean): boolean => {
    const value = read(name)?.toLowerCase()
    if (value === undefined) return fallback
    if (TRUE_WORDS.includes(value)) return true
    if (FALSE_WORDS.includes(value)) return false
    return fail(name, 'must be on or off', fallback)
  }

  const oneOf = <T extends string>(name: string, choices: readonly T[], fallback: T): T => {
    const value = read(name)?.toLowerCase()
    if (value === undefined) return fallback
    if ((choices as readonly string[]).includes(value)) return value as T
    return fail(name, `must be one of ${choices.join(', ')}`, fallback)
  }

  const port = integer('PORT', 8080, 0, 65535)
  const host = read('HOST') ?? '127.0.0.1'
  const dataDir = resolve(read('DATA_DIR') ?? './data')
  const uploadDir = resolve(dataDir, read('UPLOAD_DIR') ?? 'upload')

  let databaseUrl: string | null = read('DATABASE_URL') ?? null
  if (databaseUrl !== null && databaseUrl !== 'memory://' && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The value may hold a password, so it is not echoed.
    problems.push('DATABASE_URL: must be a postgres:// or postgresql:// address, or memory://')
    databaseUrl = null
  }

  const listenHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  const defaultPublicUrl = `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`
  let publicUrl = read('PUBLIC_URL') ?? defaultPublicUrl
  if (!isHttpUrl(publicUrl)) publicUrl = fail('PUBLIC_URL', 'must be an http:// or https:// address', defaultPublicUrl)
  publicUrl = publicUrl.replace(/\/+$/, '')

  let demoPhone = read('DEMO_PHONE') ?? '13800000000'
  if (!MOBILE_NUMBER.test(demoPhone)) demoPhone = fail('DEMO_PHONE', 'must be an 11-digit mobile number starting with 1', '13800000000')

  let demoPassword = read('DEMO_PASSWORD') ?? 'lumora123'
  if (demoPassword.length < MIN_DEMO_PASSWORD) {
    problems.push(`DEMO_PASSWORD: must have at least ${MIN_DEMO_PASSWORD} characters`)
    demoPassword = 'lumora123'
  }

  let smsSender = read('SMS_SENDER') ?? 'console'
  if (smsSender !== 'console' && !isHttpUrl(smsSender)) smsSender = fail('SMS_SENDER', 'must be console or the http(s) address of an SMS gateway', 'console')

  let simulatorKey: string | null = null
  let simulatorKeyGenerated = false
  const givenKey = read('SIMULATOR_KEY')
  if (givenKey === undefined) {
    simulatorKey = randomBytes(24).toString('base64url')
    simulatorKeyGenerated = true
  } else if (givenKey.toLowerCase() !== 'off') {
    if (givenKey.length < MIN_SIMULATOR_KEY) problems.push(`SIMULATOR_KEY: must be off or have at least ${MIN_SIMULATOR_KEY} characters`)
    else simulatorKey = givenKey
  }

  const vapidKeys = readVapidKeys(read('VAPID_PUBLIC_KEY'), read('VAPID_PRIVATE_KEY'), problems)
  const givenSubject = read('VAPID_SUBJECT')
  let vapidSubject = givenSubject ?? DEFAULT_VAPID_SUBJECT
  if (!isVapidSubject(vapidSubject)) vapidSubject = fail('VAPID_SUBJECT', 'must be a mailto: address (mailto:owner@example.com) or an https:// address', DEFAULT_VAPID_SUBJECT)

  const trustProxy = readTrustProxy(read('TRUST_PROXY'), () => fail('TRUST_PROXY', 'must be off, on, a hop count from 1 to 10 or a comma list of addresses', false))

  const settings: Settings = {
    port,
    host,
    dataDir,
    uploadDir,
    databaseUrl,
    publicUrl,
    seedDemo: flag('SEED_DEMO', true),
    demoPhone,
    demoPassword,
    smsSender,
    simulate: flag('SIMULATE', false),
    approveShops: oneOf<ShopApproval>('APPROVE_SHOPS', ['auto', 'manual'], 'auto'),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * MEBIBYTE, 1024, 1024 * MEBIBYTE),
    uploadVideoMaxBytes: integer('UPLOAD_VIDEO_MAX_BYTES', 50 * MEBIBYTE, 1024, 4096 * MEBIBYTE),
    logLevel: oneOf<LogLevel>('LOG_LEVEL', LOG_LEVELS, 'info'),
    simulatorKey,
    simulatorKeyGenerated,
    trustProxy,
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5000, 1000, 600_000),
    maxConnections: integer('MAX_CONNECTIONS', 4096, 16, 1_000_000),
    maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    maxPendingConnectionsPerAddress: integer('MAX_PENDING_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000),
    uploadProgressWindowMs: integer('UPLOAD_PROGRESS_WINDOW_MS', 20_000, 1000, 600_000),
    uploadProgressMinBytes: integer('UPLOAD_PROGRESS_MIN_BYTES', 4096, 1, 16 * MEBIBYTE),
    maxStreams: integer('MAX_STREAMS', 2000, 1, 1_000_000),
    maxStreamsPerAddress: integer('MAX_STREAMS_PER_ADDRESS', 64, 1, 1_000_000),
    smsHourlyBudget: integer('SMS_HOURLY_BUDGET', 200, 0, 10_000_000),
    smsDailyBudget: integer('SMS_DAILY_BUDGET', 1000, 0, 100_000_000),
    smsMerchantReservePercent: integer('SMS_MERCHANT_RESERVE_PERCENT', 10, 0, 100),
    anonymousUploadMaxBytes: integer('ANONYMOUS_UPLOAD_MAX_BYTES', 8 * MEBIBYTE, 1024, 1024 * MEBIBYTE),
    anonymousUploadVolumeBytes: integer('ANONYMOUS_UPLOAD_VOLUME_BYTES', 256 * MEBIBYTE, 0, 1024 * 1024 * MEBIBYTE),
    shopUploadQuotaBytes: integer('SHOP_UPLOAD_QUOTA_BYTES', 2048 * MEBIBYTE, 0, 1024 * 1024 * MEBIBYTE),
    uploadFreeSpaceBytes: integer('UPLOAD_FREE_SPACE_BYTES', 256 * MEBIBYTE, 0, 1024 * 1024 * MEBIBYTE),
    vapidKeys,
    vapidSubject,
    vapidSubjectDefault: givenSubject === undefined,
    webPushLoopback: flag('WEBPUSH_LOOPBACK', false),
    // Beside the data folder by default: a backup is worth little on the disk it copies, but
    // should at least outlive the data folder being moved aside or removed.
    backupDir: resolve(read('BACKUP_DIR') ?? join(dirname(dataDir), `${basename(dataDir)}-backups`)),
    backupKeep: integer('BACKUP_KEEP', 7, 0, 1000),
  }
  // A backup inside what it copies would be copied into every later one, and lost with the folder.
  if ([dataDir, uploadRoot(settings)].some((folder) => isWithin(settings.backupDir, folder))) {
    problems.push(`BACKUP_DIR: must be outside DATA_DIR and the uploads folder (got "${settings.backupDir}")`)
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}

/** The contact a VAPID signature names when VAPID_SUBJECT is unset; push services may refuse it. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@example.com'

function isVapidSubject(text: string): boolean {
  if (/^mailto:[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text)) return true
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

/**
 * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: both or neither, base64url, a P-256 pair that belongs
 * together. The private key is a secret: no problem message repeats it.
 */
function readVapidKeys(publicKey: string | undefined, privateKey: string | undefined, problems: string[]): Settings['vapidKeys'] {
  if (publicKey === undefined && privateKey === undefined) return null
  if (publicKey === undefined || privateKey === undefined) {
    problems.push('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither (unset, a pair is made and kept in the database)')
    return null
  }
  const base64url = /^[A-Za-z0-9_-]+$/
  const publicBytes = base64url.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0)
  const privateBytes = base64url.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0)
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) {
    problems.push(`VAPID_PUBLIC_KEY: must be the base64url text of an uncompressed P-256 public key, 65 bytes (got "${publicKey}")`)
    return null
  }
  if (privateBytes.length !== 32) {
    problems.push('VAPID_PRIVATE_KEY: must be the base64url text of a 32-byte P-256 private key')
    return null
  }
  try {
    const curve = createECDH('prime256v1')
    curve.setPrivateKey(privateBytes)
    if (!curve.getPublicKey().equals(publicBytes)) throw new Error('mismatch')
  } catch {
    problems.push('VAPID_PRIVATE_KEY: does not belong to VAPID_PUBLIC_KEY (make the pair with npx web-push generate-vapid-keys)')
    return null
  }
  return { publicKey, privateKey }
}

const PROXY_ADDRESS = /^[\da-f.:]+(\/\d{1,3})?$/i

/** TRUST_PROXY: off (default), on, a hop count, or a comma list of addresses and CIDR ranges. */
function readTrustProxy(value: string | undefined, invalid: () => false): boolean | number | string {
  if (value === undefined) return false
  const word = value.toLowerCase()
  if (FALSE_WORDS.includes(word)) return false
  if (TRUE_WORDS.includes(word) && word !== '1') return true
  if (/^\d+$/.test(value)) return Number(value) >= 1 && Number(value) <= 10 ? Number(value) : invalid()
  const addresses = value.split(',').map((address) => address.trim())
  if (addresses.every((address) => PROXY_ADDRESS.test(address) || ['loopback', 'linklocal', 'uniquelocal'].includes(address))) return addresses.join(',')
  return invalid()
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}
