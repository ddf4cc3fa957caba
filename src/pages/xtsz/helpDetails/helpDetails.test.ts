// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { useHelpDetailsScreen } from './helpDetails'

const KEY = 'post64219c5dc8d0d'

function setup() {
  const t = createTestServices()
  // The title is built from the id that was sent, so asking for '7' gives 文章7 and a wrong default
  // would show up in the title.
  t.reply(KEY, (f) => ({ data: { aid: Number(f.article_id), title: `文章${String(f.article_id)}`, content: '<p>怎么预约搬家</p>', create_time: '2026-12-20 10:00:00' } }))
  return { t, screen: useHelpDetailsScreen(t.s) }
}

describe('help detail', () => {
  // An empty id is falsy, so onLoad treats it like a missing one and falls back to article 2.
  it.each<{ name: string; query: Record<string, string>; asked: string }>([
    { name: 'the given id', query: { id: '7' }, asked: '7' },
    { name: 'article 2 without an id', query: {}, asked: '2' },
    { name: 'article 2 with an empty id', query: { id: '' }, asked: '2' },
  ])('asks for $name, signed out as well', async ({ query, asked }) => {
    const { t, screen } = setup()
    await screen.onLoad(query)
    expect(t.sent(KEY)).toEqual([{ article_id: asked }])
    expect(screen.state.title).toBe(`文章${asked}`)
    expect([screen.state.loading, screen.state.failed]).toEqual([false, false])
  })

  it('an article carrying markup shows its text and runs no script', async () => {
    const { t, screen } = setup()
    // Registering the key again replaces the answer from setup.
    t.reply(KEY, { data: { aid: 3, title: '付款', content: '<p onclick="steal()">先付定金</p><script>steal()</script><img src="x" onerror="steal()">' } })
    await screen.onLoad({ id: '3' })
    // The bare opening tag must match exactly, so this also proves that the onclick of this
    // paragraph was dropped while its text stayed.
    expect(screen.state.content).toContain('<p>先付定金</p>')
    expect(screen.state.content).not.toMatch(/<script|onclick|onerror/i)
  })

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在' }, '文章不存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s says so and offers a retry', async (_, answer, toast) => {
    const { t, screen } = setup()
    // Only the next request gets this answer; the retry below is served by setup again, which
    // gives 文章5.
    t.replyOnce(KEY, answer)
    await screen.onLoad({ id: '5' })
    expect(t.toasts()).toEqual([toast])
    // The title is still empty because load returns before writing it when the call yields
    // undefined.
    expect([screen.state.failed, screen.state.title]).toEqual([true, ''])
    await screen.retry()
    // The retry takes no query: the screen keeps the id from onLoad, so '5' is asked twice and not
    // the default '2'.
    expect(t.sent(KEY)).toEqual([{ article_id: '5' }, { article_id: '5' }])
    expect([screen.state.failed, screen.state.title]).toEqual([false, '文章5'])
  })

  it('the button opens the feedback form', () => {
    const { t, screen } = setup()
    screen.openFeedback()
    expect(t.pages().at(-1)).toBe('/pages/xtsz/feedBack/feedBack')
  })
})
