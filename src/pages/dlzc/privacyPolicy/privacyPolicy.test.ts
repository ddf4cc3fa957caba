/*
 * Runs the privacy policy screen against canned replies and checks the request it sends and the
 * article state it ends in. The reply is set up before onLoad, because that call is what fetches.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { usePrivacyPolicyScreen } from './privacyPolicy'

describe('privacy policy page', () => {
  it('fetches column "2" by GET and shows the content under the title "隐私政策"', async () => {
    const t = createTestServices()
    t.reply('post641568f1b6f87', { code: 1, data: { aid: 4, name: '隐私政策', content: '<p>我们如何保护您的信息</p>' } })
    const screen = usePrivacyPolicyScreen(t.s)
    expect(screen.title).toBe('隐私政策')
    await screen.onLoad()
    const [req] = t.platform.http.requests
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ column_id: '2' })
    expect(screen.state.article.content).toBe('<p>我们如何保护您的信息</p>')
  })

  // A reply with code 1 and empty content still counts as a success, so loading ends and no toast
  // appears.
  it('an article with empty content leaves only the title bar', async () => {
    const t = createTestServices()
    t.reply('post641568f1b6f87', { code: 1, data: { aid: 4, name: '隐私政策', content: '' } })
    const screen = usePrivacyPolicyScreen(t.s)
    await screen.onLoad()
    expect(screen.state).toMatchObject({ loading: false, article: { content: '' } })
    expect(t.toasts()).toEqual([])
  })
})
