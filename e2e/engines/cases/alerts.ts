// The alerts, where engines differ: the in-app banner on an iPhone (which raises no notification
// from a page), where it stands and what a tap on it does, sound that waits for a tap, the
// strip while the server cannot be reached, and a chat message that rings once.
import type { OrderRecord } from '../../../contract/order'
import { startBalancer } from '../../balancer'
import { freePort } from '../../server'
import { simulate, simulateOrder } from '../../simulate'
import { expectScreen, expectShown, signIn, tap, waitFor, type CaseContext, type EngineCase, type Phone } from '../phone'

const BOARD = '/pages/index/main'
const boardTab = (n: number) => `.page-host .vk-tabs__tab:nth-child(${n})`
/** Long enough for a second play of an alert that repeated (they come 5 s apart). */
const REPEAT_WINDOW_MS = 6500

/** A sound the page started, and how the browser took it: "played", "NotAllowedError" (held back until a tap), … */
interface Sound {
  src: string
  outcome: string
}
/** What recordSounds leaves in the page, for the scripts of the cases. */
type Recorded = { soundsOf?: (ending: string) => Sound[] }

/** Records every sound the page starts from now on; `soundsOf(ending)` in the page answers those of a file. */
async function recordSounds(phone: Phone): Promise<void> {
  await phone.run(() => {
    const page = window as unknown as Recorded
    if (page.soundsOf) return
    const plays: Sound[] = []
    page.soundsOf = (ending) => plays.filter((entry) => entry.src.endsWith(ending))
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.src, outcome: 'pending' }
      plays.push(entry)
      const started = play.call(this)
      started.then(
        () => (entry.outcome = 'played'),
        (error: unknown) => (entry.outcome = error instanceof DOMException ? error.name : 'failed'),
      )
      return started
    }
  }, null)
}

const NEW_ORDER_SOUND = '/sounds/neworder.mp3'
const MESSAGE_SOUND = '/orderComeIn.mp3'

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms))

/** The controls of the page that the banner covers (none should be). */
function controlsUnder(selector: string): string[] | false {
  const banner = document.querySelector(selector)
  if (!banner) return false
  const box = banner.getBoundingClientRect()
  const controls = Array.from(document.querySelectorAll<HTMLElement>('.app-shell__pages button, .app-shell__pages [role="tab"], .app-shell__pages a, .app-shell__pages input, .tab-bar__item'))
  return controls
    .filter((control) => {
      if (control.getClientRects().length === 0) return false
      const rect = control.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && rect.left < box.right && rect.right > box.left && rect.top < box.bottom && rect.bottom > box.top
    })
    .map((control) => control.textContent?.trim() || control.className)
}

function placeOrder(context: CaseContext): OrderRecord {
  return simulateOrder(context.server.url, context.server.simulatorKey, '--shipping', '1')
}

export const alertCases: EngineCase[] = [
  {
    name: 'an iPhone shows a new order in the banner above the board, covering no control, and its tap opens the board on the order',
    phone: 'iPhone',
    async run(context) {
      const { phone } = context
      await signIn(context)
      await expectScreen(phone, BOARD)
      await waitFor(phone, 'an iPhone user agent', () => /iPhone/.test(navigator.userAgent), null)
      await expectShown(phone, '.page-host .vk-tabs__tab')
      await tap(phone, boardTab(2))

      const order = placeOrder(context)
      await waitFor(phone, `the banner of ${order.order_no}`, (no) => document.querySelector('.alert-banner')?.textContent?.includes(no), order.order_no)
      const covered = await phone.run(controlsUnder, '.alert-banner')
      if (covered === false || covered.length > 0) throw new Error(`${phone.engine}: the banner covers ${JSON.stringify(covered)}`)
      // The tab row takes its taps while the banner shows.
      await tap(phone, boardTab(3))
      await waitFor(phone, 'the tab 已发货 selected', () => document.querySelector('.page-host .vk-tabs__tab--active')?.textContent?.includes('已发货'), null)

      await tap(phone, '.alert-banner__open')
      await expectScreen(phone, BOARD)
      await waitFor(phone, `the card of ${order.order_no} in view and marked`, (no) => {
        const card = document.querySelector<HTMLElement>(`.order-card--focus[data-order-no="${no}"]`)
        if (!card) return false
        const box = card.getBoundingClientRect()
        return box.bottom > 0 && box.top < innerHeight
      }, order.order_no)
      await waitFor(phone, 'the tab 新订单 selected', () => document.querySelector('.page-host .vk-tabs__tab--active')?.textContent?.includes('新订单'), null)
      await waitFor(phone, 'the banner to go', () => !document.querySelector('.alert-banner'), null)
    },
  },
  {
    name: 'sound the browser holds back until a tap plays after the tap on 点击开启声音提醒',
    phone: 'iPhone',
    async run(context) {
      const { phone } = context
      await signIn(context)
      await expectScreen(phone, BOARD)
      await recordSounds(phone)
      const first = placeOrder(context)
      await waitFor(phone, `the banner of ${first.order_no}`, (no) => document.querySelector('.alert-banner')?.textContent?.includes(no), first.order_no)
      // The socket and the push message each start the sound: the first may be cut short by the second.
      const heard = await waitFor(phone, 'the first plays to settle', (ending) => {
        const played = (window as unknown as Recorded).soundsOf?.(ending) ?? []
        return played.length > 0 && played.every((entry) => entry.outcome !== 'pending') ? played : false
      }, NEW_ORDER_SOUND)
      const refused = heard.some((entry) => entry.outcome === 'NotAllowedError')
      const blocked = await phone.run(() => Boolean(document.querySelector('.alert-check__sound')), null)
      if (refused) {
        if (!blocked) throw new Error(`${phone.engine}: a refused sound raised no 点击开启声音提醒`)
        await tap(phone, '.alert-check__sound')
        await waitFor(phone, '点击开启声音提醒 to go', () => !document.querySelector('.alert-check__sound'), null)
        const second = placeOrder(context)
        await waitFor(phone, `the banner of ${second.order_no}`, (no) => document.querySelector('.alert-banner')?.textContent?.includes(no), second.order_no)
        await waitFor(phone, 'a play after the tap that the browser lets out', (ending) => {
          const last = (window as unknown as Recorded).soundsOf?.(ending).at(-1)
          return last !== undefined && last.outcome !== 'pending' && last.outcome !== 'NotAllowedError'
        }, NEW_ORDER_SOUND)
        if (await phone.run(() => Boolean(document.querySelector('.alert-check__sound')), null)) throw new Error(`${phone.engine}: 点击开启声音提醒 came back after the tap`)
      } else if (blocked) {
        // A browser that plays without a tap may still have refused the start-up chime; an alert that sounds takes the banner down.
        await waitFor(phone, '点击开启声音提醒 to go once an alert sounded', () => !document.querySelector('.alert-check__sound'), null)
      }
    },
  },
  {
    name: 'a chat message rings once, and messages in a row leave one banner, the newest',
    async run(context) {
      const { phone, server } = context
      await signIn(context)
      await expectScreen(phone, BOARD)
      await recordSounds(phone)
      simulate(server.url, server.simulatorKey, 'chat', '--text', '第一条消息')
      simulate(server.url, server.simulatorKey, 'chat', '--text', '第二条消息')
      await waitFor(phone, 'both chat alerts', (ending) => ((window as unknown as Recorded).soundsOf?.(ending).length ?? 0) >= 2, MESSAGE_SOUND)
      await pause(REPEAT_WINDOW_MS)
      const played = await phone.run((ending) => (window as unknown as Recorded).soundsOf?.(ending) ?? [], MESSAGE_SOUND)
      if (played.length !== 2) throw new Error(`${phone.engine}: two chat messages played ${played.length} sounds`)
      const banners = await phone.run(() => Array.from(document.querySelectorAll('.alert-banner')).map((banner) => banner.textContent ?? ''), null)
      if (banners.length !== 1 || !banners[0].includes('您有新的消息')) throw new Error(`${phone.engine}: banners ${JSON.stringify(banners)}`)
    },
  },
  {
    name: 'a strip says new-order alerts are paused while the server cannot be reached, and goes when it is back',
    async run(context) {
      const { phone, server } = context
      // The phone reaches the server through a proxy of its own, which the case takes away and back.
      const port = await freePort()
      let proxy = await startBalancer(port, [server.url])
      try {
        await signIn({ phone, server: { ...server, url: proxy.url } })
        await expectScreen(phone, BOARD)
        await expectShown(phone, '.page-host .order-card')
        await proxy.close()
        await waitFor(phone, 'the alerts paused strip', () => document.querySelector('.alerts-paused')?.textContent?.includes('新订单提醒已暂停'), null)
        const covered = await phone.run(controlsUnder, '.alerts-paused')
        if (covered === false || covered.length > 0) throw new Error(`${phone.engine}: the strip covers ${JSON.stringify(covered)}`)
        proxy = await startBalancer(port, [server.url])
        await waitFor(phone, 'the strip to go once the server is back', () => !document.querySelector('.alerts-paused'), null, 20_000)
        const order = placeOrder(context)
        await waitFor(phone, `the banner of ${order.order_no} after the pause`, (no) => document.querySelector('.alert-banner')?.textContent?.includes(no), order.order_no)
      } finally {
        await proxy.close()
      }
    },
  },
]
