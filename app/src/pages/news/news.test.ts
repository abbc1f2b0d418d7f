/*
 * Exercises the news list, the editor and the view page, each mounted on a fake platform whose
 * responder stands in for the server. Responders mostly branch on the method: a GET loads the page
 * and a POST is the action under test. The tests then compare the posts sent, the page on top of
 * the stack and the text or HTML rendered.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { fakePlatform, type Responder } from '@/test/fakes'
import { newsPost } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Editor from './create_edit/main.vue'
import Lists from './lists/main.vue'
import Show from './show/main.vue'

const LIST = ROUTES.news
const EDITOR = ROUTES.newsEdit

/**
 * Reduces the requests to pairs of path and body and leaves out the loads, so a comparison shows
 * exactly what was submitted and how often.
 */
const posts = (platform: ReturnType<typeof fakePlatform>) => platform.http.requests.filter((req) => req.method === 'POST').map((req) => [req.path, req.body])

async function openEditor(route: string, responder: Responder) {
  const platform = fakePlatform({ responder })
  // Puts the list on the page stack below the editor. The tests that save expect to land on it
  // afterwards.
  navigateTo(LIST)
  const screen = await mountScreen(route, Editor)
  return { platform, ...screen }
}

describe('news list', () => {
  it('should show each post as plain text, open it on a tap and delete it after the confirmation', async () => {
    // The content mixes inline and block tags. The `<b>` joins its text without a gap, while the
    // ends of the paragraph and of each list item become spaces, which gives '照常营业 8点 开门'.
    const platform = fakePlatform({ responder: (req) => (req.method === 'POST' ? { status: 2 } : { status: 2, lists: { data: [newsPost({ content: '<p>照常<b>营业</b></p><ul><li>8点</li><li>开门</li></ul>' })], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(LIST, Lists)
    expect(wrapper.find('.news__text').text()).toBe('照常营业 8点 开门')
    expect(wrapper.find('.news__post').text()).toContain('2026-06-01 08:00:00')

    await wrapper.find('.news__delete').trigger('click')
    await flushPromises()
    expect(platform.notices.modals).toEqual(['您确定要删除吗'])
    // Deleting goes through a general path, so the body has to name the table along with the id.
    expect(posts(platform)).toEqual([['/ajax/mydel', { id: 240, tablename: 'merchant_articles' }]])

    await wrapper.find('.news__cell').trigger('click')
    expect(topPage()?.path).toBe(ROUTES.newsShow)
    expect(topPage()?.query.id).toBe('240')
  })
})

describe('news editor', () => {
  // `cover` is loaded as one string with commas and sent back as an array: 'a1.jpg,b2.jpg' becomes
  // two names. Without pictures an empty string is sent, not an empty array or an array holding
  // one empty name.
  it.each([
    ['two pictures', 'a1.jpg,b2.jpg', ['a1.jpg', 'b2.jpg']],
    ['no picture', '', ''],
  ])('should load a post with %s and send its pictures back as they were', async (_case, cover, sent) => {
    const { platform, wrapper } = await openEditor(`${EDITOR}?id=240`, (req) => (req.method === 'POST' ? { status: 2 } : { status: 2, detail: newsPost({ cover }) }))
    // The same path serves loading and saving. The GET carries the id as text in the query, the
    // POST as a number in the body.
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/article/edit', query: { id: '240' } })
    await wrapper.find('input[name="title"]').setValue('端午节照常营业')
    await wrapper.find('.news-editor__save').trigger('click')
    await flushPromises()
    const [[path, body]] = posts(platform)
    expect(path).toBe('/merchant/article/edit')
    expect(body).toMatchObject({ id: 240, title: '端午节照常营业', cover: sent })
    expect(topPage()?.path).toBe(LIST)
  })

  it('should publish a new post to the create path, keep the typing on a pull-down, and cap the title at 50', async () => {
    const { platform, wrapper, pullDown } = await openEditor(EDITOR, () => ({ status: 2 }))
    expect(wrapper.find('input[name="title"]').attributes('maxlength')).toBe('50')
    // Saving an empty form must stop at the title message. The final comparison, which holds a
    // single post, confirms that this tap sent nothing.
    await wrapper.find('.news-editor__save').trigger('click')
    await flushPromises()
    expect(platform.notices.toasts[0].text).toBe('请填写文章标题')
    await wrapper.find('input[name="title"]').setValue('新到芒果')
    await wrapper.find('textarea[name="content"]').setValue('个大味甜')
    // The fields are already filled in here, so a refresh that rebuilt the form would lose them.
    await pullDown()
    expect(platform.http.requests[0]).toMatchObject({ method: 'GET', path: '/merchant/article/create' })
    expect((wrapper.find('input[name="title"]').element as HTMLInputElement).value).toBe('新到芒果')
    await wrapper.find('.news-editor__save').trigger('click')
    await flushPromises()
    // The body holds the title and the content alone. A new post has no id to send, and no `cover`
    // when no picture was chosen.
    expect(posts(platform)).toEqual([['/merchant/article/create', { title: '新到芒果', content: '个大味甜' }]])
  })

  it('should publish once however often 保存 is tapped while the save is under way', async () => {
    // Starts as a function that does nothing, to satisfy the type, and becomes the promise's
    // `resolve` once the POST arrives. Until the test calls it, the save stays under way.
    let answer: (reply: { status: number }) => void = () => undefined
    const { platform, wrapper } = await openEditor(EDITOR, (req) => (req.method === 'POST' ? new Promise((resolve) => (answer = resolve)) : { status: 2 }))
    await wrapper.find('input[name="title"]').setValue('新到芒果')
    await wrapper.find('textarea[name="content"]').setValue('个大味甜')
    await wrapper.find('.news-editor__save').trigger('click')
    // The second tap comes before any reply, so only a guard in the page can keep it from posting
    // again.
    await wrapper.find('.news-editor__save').trigger('click')
    await flushPromises()
    answer({ status: 2 })
    await flushPromises()
    expect(posts(platform)).toHaveLength(1)
    expect(topPage()?.path).toBe(LIST)
  })
})

describe('news view', () => {
  it('should show the post as sanitized HTML with its title in the navigation bar', async () => {
    // The bold text has to survive while the script goes, so sanitizing must not simply strip all
    // tags.
    fakePlatform({ responder: () => ({ status: 2, detail: { id: 240, title: '端午营业', content: '<script>alert(1)</script><p>照常<b>营业</b></p>', created_at: '' } }) })
    const { wrapper, entry } = await mountScreen('/pages/news/show/main?id=240', Show)
    expect(wrapper.find('.news-view b').text()).toBe('营业')
    // happy-dom lets DOMPurify see only a leading script; the end-to-end test checks a post in Chromium
    expect(wrapper.find('.news-view script').exists()).toBe(false)
    expect(entry.title).toBe('端午营业')
  })

  // The last column says whether the post is treated as plain text. A lone '<' as in '50 < 100'
  // opens no tag and stays plain, while a single `<b>` within the text is enough to count as HTML.
  // The choice rests on what sanitizing leaves, so a post made only of a script counts as plain.
  it.each([
    ['a plain text keeps its typed line breaks', '端午照常营业\n早八点到晚十点', true],
    ['HTML shows its line breaks between tags as layout only', '<p>端午照常营业</p>\n\n<p>早八点到晚十点</p>', false],
    ['HTML within the text counts as HTML', '端午<b>照常</b>营业\n', false],
    ['a text with a lone "<" is plain', '满 50 < 100\n第二行', true],
    ['a post left with nothing after sanitizing is plain', '<script>alert(1)</script>', true],
  ])('%s', async (_case, content, plain) => {
    fakePlatform({ responder: () => ({ status: 2, detail: { id: 241, title: '公告', content, created_at: '' } }) })
    const { wrapper } = await mountScreen('/pages/news/show/main?id=241', Show)
    // This class is the visible sign of the choice: present for plain text, absent for HTML.
    expect(wrapper.find('.news-view').classes('news-view--text')).toBe(plain)
  })
})
