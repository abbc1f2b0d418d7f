/*
 * Mounts a bare page, sets its load path only afterwards, and checks that one `ajax` call requests
 * page 1 and puts the reply's rows into `page.data`.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakes'
import { mountInPage } from '@/test/mountInPage'

describe('usePage', () => {
  // Nothing but the composable is imported here: it must bring the toolkit's load with it.
  it('should load its path through the toolkit and fill the envelope', async () => {
    const platform = fakePlatform({ storage: { siteName: 'http://api.test' }, responder: () => ({ status: 2, lists: { data: [{ id: 1 }], current_page: 1, last_page: 1 } }) })
    const { page } = mountInPage(() => null)
    page.formAction = '/merchant/order-lists'
    expect(await page.ajax()).toMatchObject({ status: 2 })
    // Comparing the whole request list also proves that nothing was requested before the path was
    // set.
    expect(platform.http.requests.map((request) => [request.path, request.query])).toEqual([['/merchant/order-lists', { page: '1' }]])
    expect(page.data.lists.data).toEqual([{ id: 1 }])
  })
})
