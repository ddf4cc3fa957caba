/*
 * Drives the announcement screen against scripted replies, then reads back its state, the requests
 * sent and the page stack. A test scripts its reply before onLoad, since that call sends the
 * request. Between them the tests keep three outcomes apart: a list, an empty list with its empty
 * state, and a failed load that offers a retry.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import type { Announcement } from '../messageRecords'
import { usePlatformAnnouncementScreen } from './platformAnnouncement'

const item = (aid: number, thumb = ''): Announcement => ({
  aid, title: `公告${aid}`, content: `内容${aid}`, thumb, create_time: '2026-12-20 10:00:00', category_name: '平台公告',
})

function setup() {
  const t = createTestServices({ token: 'tok' })
  return { t, screen: usePlatformAnnouncementScreen(t.s) }
}

describe('platform announcements', () => {
  it('asks once by GET for category 1 and shows the page\'s list; a tap opens the detail by aid', async () => {
    const { t, screen } = setup()
    t.reply('post6415752f56d0f', { data: { data: [item(7, '/images/user/banner-service.svg'), item(3)], total: 2, current_page: 1 } })
    // Loading is already true before onLoad, which keeps showEmpty false while the list is still
    // empty.
    expect(screen.state.loading).toBe(true)
    await screen.onLoad()
    expect(t.sent('post6415752f56d0f')).toEqual([{ category_id: 1 }])
    expect(t.platform.http.requests[0].method).toBe('GET')
    expect(screen.state.list.map((a) => a.aid)).toEqual([7, 3])
    expect(screen.state.list.map(screen.hasPicture)).toEqual([true, false])
    screen.open(screen.state.list[0])
    expect(t.pages().at(-1)).toBe('/pages/xtxx/newDetail/newDetail')
    // The aid 7 becomes the string '7' because it travels inside the page address.
    expect(t.s.stack.top()?.query).toEqual({ id: '7' })
  })

  it('an empty list shows the empty state', async () => {
    const { t, screen } = setup()
    t.reply('post6415752f56d0f', { data: { data: [], total: 0 } })
    await screen.onLoad()
    expect([screen.state.loading, screen.showEmpty.value]).toEqual([false, true])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙' }, '服务器繁忙'],
    ['no answer', 'transport-error' as const, '网络不给力，请稍后重试'],
  ])('after %s offers a retry instead of endless loading, and no empty picture', async (_, answer, toast) => {
    const { t, screen } = setup()
    // The one-time answer serves onLoad; the standing reply set next is left for the retry.
    t.replyOnce('post6415752f56d0f', answer)
    t.reply('post6415752f56d0f', { data: { data: [item(1)], total: 1 } })
    await screen.onLoad()
    expect(t.toasts()).toEqual([toast])
    expect([screen.state.loading, screen.state.failed, screen.showEmpty.value]).toEqual([false, true, false])
    await screen.retry()
    expect([screen.state.failed, screen.state.list.length]).toEqual([false, 1])
  })
})
