/*
 * These tests open the announcement screen with different queries and check the request, the
 * displayed fields and the recovery from a refusal. The standing reply builds its title from the
 * requested id, so the title shows which article was loaded. onLoad fixes the id and then loads;
 * retry loads again with that same id.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useNewDetailScreen } from './newDetail'

/**
 * The body mixes plain text with an event handler, a script and a script link, so each test loads
 * content that has to be sanitised.
 */
function setup() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post641576c24de11', (f) => ({
    data: {
      aid: Number(f.article_id), title: `公告${String(f.article_id)}`, create_time: '2026-12-20 10:00:00',
      content: '<p>春节期间正常服务</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">详情</a>',
    },
  }))
  return { t, screen: useNewDetailScreen(t.s) }
}

describe('message detail', () => {
  // An empty id is falsy and falls back to "9" just like a missing one.
  it.each([[{ id: '12' }, '12'], [{}, '9'], [{ id: '' }, '9']])('opened with %o asks by POST for article %s', async (query, id) => {
    const { t, screen } = setup()
    expect(screen.state).toMatchObject({ title: '', time: '', content: '' })
    await screen.onLoad(query)
    expect(t.sent('post641576c24de11')).toEqual([{ article_id: id }])
    expect(t.platform.http.requests[0].method).toBe('POST')
    expect([screen.state.title, screen.state.time]).toEqual([`公告${id}`, '2026-12-20 10:00:00'])
  })

  it('shows the body without anything that runs', async () => {
    const { screen } = setup()
    await screen.onLoad({ id: '1' })
    // The plain text is checked too, since an empty body would also pass the next check.
    expect(screen.state.content).toContain('春节期间正常服务')
    expect(screen.state.content).not.toMatch(/script|onerror|javascript:/i)
  })

  it('a refused article says why and offers a retry', async () => {
    const { t, screen } = setup()
    // The refusal is used once; the retry then meets the standing reply from setup.
    t.replyOnce('post641576c24de11', { code: 0, msg: '文章不存在' })
    await screen.onLoad({ id: '5' })
    expect(t.toasts()).toEqual(['文章不存在'])
    // A refused load returns before it assigns anything, so the title stays blank.
    expect([screen.state.failed, screen.state.title]).toEqual([true, ''])
    await screen.retry()
    // The title ends in 5, not in the default 9: retry kept the id given to onLoad.
    expect([screen.state.failed, screen.state.title]).toEqual([false, '公告5'])
  })
})
