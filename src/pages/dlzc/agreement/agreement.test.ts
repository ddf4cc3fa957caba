/*
 * Runs the agreement screen against test services with canned replies and checks the request, the
 * state and the toasts. Each test builds its own services, so replies and recorded requests don't
 * leak between tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useAgreementScreen } from './agreement'

describe('user agreement page', () => {
  it('fetches column "1" by GET and shows the content under the title "用户注册协议"', async () => {
    const t = createTestServices()
    t.reply('post641568f1b6f87', { code: 1, data: { aid: 3, name: '标题', content: '<p>条款</p>', thumb_img: '', introduce: '' } })
    const screen = useAgreementScreen(t.s)
    expect(screen.title).toBe('用户注册协议')
    // Loading is true from creation, before onLoad has sent anything.
    expect(screen.state.loading).toBe(true)
    await screen.onLoad()
    const [req] = t.platform.http.requests
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ column_id: '1' })
    expect(screen.state).toMatchObject({ loading: false, article: { content: '<p>条款</p>' } })
  })

  it('shows the server\'s refusal and leaves the body empty', async () => {
    const t = createTestServices()
    // With code 0 the screen gets no article, so the initial empty one stays while loading still
    // ends.
    t.reply('post641568f1b6f87', { code: 0, msg: '文章不存在' })
    const screen = useAgreementScreen(t.s)
    await screen.onLoad()
    expect(t.toasts()).toEqual(['文章不存在'])
    expect(screen.state).toMatchObject({ loading: false, article: { content: '' } })
  })

  it('fetches again each time a page opens, so a changed text shows at once', async () => {
    const t = createTestServices()
    // One-time replies are used up in order: the first screen gets the old text, the second the
    // new one.
    t.replyOnce('post641568f1b6f87', { code: 1, data: { content: '<p>旧</p>' } })
    t.replyOnce('post641568f1b6f87', { code: 1, data: { content: '<p>新</p>' } })
    const first = useAgreementScreen(t.s)
    await first.onLoad()
    const second = useAgreementScreen(t.s)
    await second.onLoad()
    expect(second.state.article.content).toBe('<p>新</p>')
    expect(t.sent('post641568f1b6f87')).toHaveLength(2)
  })
})
