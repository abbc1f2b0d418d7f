import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import type { MessageRecord } from '../contract/messages'
import { expect, test } from './fixtures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The phone reports its push client id on the socket every 10000 ms; the first report comes after one period. */
const FIRST_HEARTBEAT_MS = 10_000 + 1_500

interface ChatMade {
  message: MessageRecord
  customer: { id: number; party: number }
}

/** A customer writes the way `npm run simulate -- chat` does; answers the JSON it prints. */
function customerWrites(serverUrl: string, key: string, text: string, customer?: number): ChatMade {
  const args = ['--import', 'tsx', 'server/src/simulate.ts', 'chat', '--text', text, '--server', serverUrl, '--key', key, ...(customer ? ['--customer', String(customer)] : [])]
  const run = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATA_DIR: '' } })
  if (run.status !== 0) throw new Error(`simulate chat failed: ${run.stderr}`)
  return JSON.parse(run.stdout) as ChatMade
}

const visible = (page: Page) => page.locator('.page-host:visible')
const badge = (page: Page) => page.locator('.tab-bar__item', { hasText: '消息' }).locator('.tab-bar__badge')

test.describe('messages', () => {
  test('a customer writes, the tab counts it, the merchant answers, and the next message shows in the open chat', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(90_000)
    // The phone reports the push client id it keeps itself; sign in with that same id, as the
    // login screen does, so the server finds this phone's socket.
    const clientid = `e2e-messages-${test.info().workerIndex}`
    await page.addInitScript((id) => localStorage.setItem('push_clientid', JSON.stringify(id)), clientid)
    await signIn(page, { clientid })
    await page.goto('/')
    await expect(visible(page).locator('h1')).toHaveText('Lumora鲜果铺')
    await expect(badge(page)).toBeVisible()
    const before = Number(await badge(page).textContent())
    await page.waitForTimeout(FIRST_HEARTBEAT_MS)

    const first = customerWrites(serverUrl, simulatorKey, '老板，荔枝到货了吗？<b>急</b>')
    const name = first.message.getUser.userInfo.name
    await expect(badge(page)).toHaveText(String(before + 1))

    await page.locator('.tab-bar__item', { hasText: '消息' }).click()
    const entry = visible(page).locator('.centre__chat', { hasText: name }).first()
    await expect(entry).toContainText('老板，荔枝到货了吗？<b>急</b>')
    await entry.click()

    await expect(visible(page).locator('h1')).toHaveText(name)
    const bubbles = visible(page).locator('.chat__bubble')
    await expect(bubbles.last()).toHaveText('老板，荔枝到货了吗？<b>急</b>')
    await expect(visible(page).locator('.chat__row--theirs').last()).toContainText('荔枝')

    await visible(page).locator('.chat__input').fill('今天下午到，给您留两斤')
    await visible(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect(visible(page).locator('.chat__row--mine').last()).toHaveText('今天下午到，给您留两斤')
    await expect(visible(page).locator('.chat__input')).toHaveValue('')

    customerWrites(serverUrl, simulatorKey, '好的，谢谢！', first.customer.id)
    await expect(bubbles.last()).toHaveText('好的，谢谢！')
    await expect(visible(page).locator('.chat__row--theirs').last()).toHaveText('好的，谢谢！')
  })
})
