/*
 * Checks how the notice screen turns its page parameters into an article request, a tariff picture
 * or a retry. The scripted reply repeats the requested column in its text, so the displayed
 * content proves which article was fetched.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { useServiceNotificationScreen } from './serviceNotification'

function setup() {
  const t = createTestServices()
  t.reply('post641568f1b6f87', (fields) => ({ data: { content: `<p>第${String(fields.column_id)}栏</p>` } }))
  return { t, screen: useServiceNotificationScreen(t.s) }
}

describe('the service notice', () => {
  it.each([['1', 6], ['2', 13], ['3', 14]])('for service type %s shows the article of column %i', async (id, column) => {
    const { t, screen } = setup()
    await screen.onLoad({ id })
    await flush()
    expect(t.sent('post641568f1b6f87')).toEqual([{ column_id: column }])
    expect(screen.state.content).toBe(`<p>第${column}栏</p>`)
  })

  it('with only a tariff picture shows just the picture and sends nothing', async () => {
    const { t, screen } = setup()
    // Without an id there is no column, so loading stops before any request and does not count as
    // a failure.
    await screen.onLoad({ charging_thumb: '/images/user/tariff-van.svg' })
    expect(t.platform.http.requests).toEqual([])
    expect(screen.state).toEqual({ content: '', chargingThumb: '/images/user/tariff-van.svg', failed: false })
  })

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在' }, '文章不存在'],
    ['no answer', 'transport-error' as const, '网络不给力，请稍后重试'],
  ])('after %s of the article offers a retry that shows it', async (_, answer, toast) => {
    const { t, screen } = setup()
    // Only the first request fails. The retry takes no id and relies on the column kept from
    // onLoad, 13 for service type 2.
    t.replyOnce('post641568f1b6f87', answer)
    await screen.onLoad({ id: '2' })
    expect(t.toasts()).toEqual([toast])
    expect([screen.state.failed, screen.state.content]).toEqual([true, ''])
    await screen.retry()
    expect([screen.state.failed, screen.state.content]).toEqual([false, '<p>第13栏</p>'])
  })
})
