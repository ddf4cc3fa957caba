/*
 * Drives the column screen through `onLoad` and `retry` against a faked article request, and
 * checks both the fields sent and the state left behind. Comparing the whole state also catches a
 * `loading` or `failed` flag that was not reset.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useColumnScreen } from './driverEntry'

const ARTICLES: Record<string, { name: string; content: string }> = {
  8: { name: '司机入驻', content: '<p>欢迎加入</p>' },
  16: { name: '证照信息', content: '<p>营业执照</p>' },
}

function setup() {
  const t = createTestServices()
  // Answers by the column asked for, so a wrong id would show as a refusal and not as some other
  // article.
  t.reply('post641568f1b6f87', (fields) => {
    const article = ARTICLES[String(fields.column_id)]
    return article ? { data: { aid: 1, ...article } } : { code: 0, msg: '文章不存在' }
  })
  return { t, screen: useColumnScreen(t.s) }
}

describe('the column page', () => {
  it.each([['8', '司机入驻', '<p>欢迎加入</p>'], ['16', '证照信息', '<p>营业执照</p>']])(
    'with id %s posts that column and shows its article under the article name',
    async (id, name, content) => {
      const { t, screen } = setup()
      await screen.onLoad({ id })
      expect(t.platform.http.requests.map((r) => r.method)).toEqual(['POST'])
      expect(t.sent('post641568f1b6f87')).toEqual([{ column_id: id }])
      expect(screen.state).toEqual({ name, content, loading: false, failed: false, missing: false })
    },
  )

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在' }, '文章不存在'],
    ['no answer', 'transport-error' as const, '网络不给力，请稍后重试'],
  ])('after %s stays empty with a retry that shows the article', async (_, answer, toast) => {
    const { t, screen } = setup()
    // Covers the first request only; the retry then falls through to the answer from `setup`.
    t.replyOnce('post641568f1b6f87', answer)
    await screen.onLoad({ id: '8' })
    expect(t.toasts()).toEqual([toast])
    expect(screen.state).toEqual({ name: '', content: '', loading: false, failed: true, missing: false })
    await screen.retry()
    expect(screen.state).toMatchObject({ name: '司机入驻', failed: false })
  })

  // An empty query leaves the column empty, and `loadArticle` returns before it posts or touches
  // `loading`.
  it('without an id sends nothing and says there is nothing to show', async () => {
    const { t, screen } = setup()
    await screen.onLoad({})
    expect(t.platform.http.requests).toEqual([])
    expect(screen.state.missing).toBe(true)
  })
})
