/*
 * Drives the sharing screen without a page, against test services whose replies, storage, modals
 * and share results the tests control. Most tests go through setup, which signs in, prepares the
 * user record and waits for onLoad; those that need a failing record build the services
 * themselves, because the reply must be in place before loading starts. Results are read from the
 * screen's state, the toasts and what the platform fakes recorded. The last group checks
 * readShareSettings alone, with a plain config and environment.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { ShareCancelled } from '@/platform/share'
import { ALBUM_CONSENT_TEXT, useSharingScreen } from './sharingAPP'
import { readShareSettings } from './shareSettings'

/**
 * Handed to the screen directly, so its default, which reads the build environment, is not used
 * and the shared addresses are known.
 */
const SETTINGS = { miniProgramId: 'gh_test', downloadPage: 'https://trekora.test/download', logo: 'https://trekora.test/images/user/logo.png' }
const USER = { nickname: '小拓', avatar: '/upload/avatar-7.png', invite_img: '/images/user/invite-7.svg' }

/**
 * Leaving out consent keeps the storage untouched, so the first save has to ask; passing 1 stands
 * for a customer who agreed earlier.
 */
async function setup(options: { consent?: unknown } = {}) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post5c78c4772da97', { data: USER })
  if (options.consent !== undefined) t.s.storage.set('xiangji', options.consent)
  const screen = useSharingScreen(t.s, SETTINGS)
  // Loading is awaited, so a test starts with the user record already handled.
  await screen.onLoad()
  return { t, screen, ui: t.platform.ui, media: t.platform.media, share: t.platform.share }
}

describe('the sharing screen', () => {
  it('shows the avatar, nickname and invitation picture, and offers the share menu', async () => {
    const { t, screen, share } = await setup()
    expect(t.sent('post5c78c4772da97')).toEqual([{}])
    // The request is a GET although the endpoint's key begins with "post"; the key says nothing
    // about the method.
    expect(t.platform.http.requests[0].method).toBe('GET')
    expect(screen.state).toMatchObject({ avatar: USER.avatar, nickname: '小拓', inviteImg: USER.invite_img, failed: false, loading: false })
    // The menu is offered before the user record is asked for, so it does not depend on that
    // answer.
    expect(share.menus).toEqual([{ withShareTicket: true, menus: ['shareAppMessage', 'shareTimeline'] }])
    expect(screen.background).toBe(`${t.s.config.STATIC_URL}120.png`)
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['no answer', 'transport-error' as const, '网络不给力，请稍后重试'],
  ])('after %s of the user record stays empty with a retry that fills it', async (_, answer, toast) => {
    const t = createTestServices({ token: 'tok' })
    t.reply('post5c78c4772da97', { data: USER })
    // The one-time answer is used up by onLoad, and the standing reply above then serves the
    // retry.
    t.replyOnce('post5c78c4772da97', answer)
    const screen = useSharingScreen(t.s, SETTINGS)
    await screen.onLoad()
    expect(t.toasts()).toEqual([toast])
    expect(screen.state).toMatchObject({ avatar: '', nickname: '', inviteImg: '', failed: true, loading: false })
    // retry is loadUser itself: it clears the failed mark and asks again, without going through
    // onLoad and its share menu a second time.
    await screen.retry()
    expect(screen.state).toMatchObject({ nickname: '小拓', inviteImg: USER.invite_img, failed: false })
  })

  it('shares a mini-program card to a chat and the download page to the timeline; the sheet stays open', async () => {
    const { t, screen, share } = await setup()
    screen.openSheet()
    await screen.shareTo('friends')
    await screen.shareTo('moments')
    // Both shares carry the same title and logo. Only the chat card names the mini program, and
    // only the timeline share carries the download page as its link.
    expect(share.shares).toEqual([
      {
        provider: 'weixin', scene: 'WXSceneSession', type: 'miniProgram', title: 'Tovira', imageUrl: SETTINGS.logo,
        miniProgram: { id: 'gh_test', path: 'pages/tabBar/home/home', type: 1, webUrl: '' },
      },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 'web', title: 'Tovira', imageUrl: SETTINGS.logo, href: SETTINGS.downloadPage },
    ])
    // shareTo never touches sheetOpen, so two shares in a row work from one opened sheet and only
    // closeSheet ends it.
    expect(screen.state.sheetOpen).toBe(true)
    expect(t.toasts()).toEqual([])
    screen.closeSheet()
    expect(screen.state.sheetOpen).toBe(false)
  })

  // The kind of error decides: ShareCancelled is swallowed because the customer chose to stop,
  // while another error, such as the plain one here, gives the toast.
  it.each([
    ['fails', new Error('share:fail'), ['分享失败']],
    ['is cancelled', new ShareCancelled(), []],
  ])('says so when a share %s, and nothing when it is cancelled', async (_, failure, toasts) => {
    const { t, screen, share } = await setup()
    share.failure = failure
    await screen.shareTo('moments')
    expect(t.toasts()).toEqual(toasts)
  })

  it.each([
    ['simulator', '开发环境：微信分享为模拟'],
    ['system', '将通过系统分享面板分享'],
    ['wechat', ''],
  ] as const)('tells which channel shares (%s)', async (channel, note) => {
    const { screen, share } = await setup()
    // Setting the channel after loading is early enough, because channelNote is computed when
    // first read, on the next line.
    share.answerChannel = channel
    // Both targets answer with the same channel here, so the set reduces two equal notes to one.
    // The empty note for WeChat is removed, which leaves an empty text.
    expect(screen.channelNote.value).toBe(note)
  })

  it('asks once for album access, then saves the invitation picture shown, not the avatar', async () => {
    const { t, screen, ui, media } = await setup()
    await screen.savePicture()
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: ALBUM_CONSENT_TEXT, confirmText: '继续' })])
    // The stored 1 is what lets the second save skip the question.
    expect(t.s.storage.get('xiangji')).toBe(1)
    await screen.savePicture()
    expect(ui.modals).toHaveLength(1)
    expect(media.saves).toEqual([USER.invite_img, USER.invite_img])
    expect(t.toasts()).toEqual(['保存成功', '保存成功'])
  })

  it('declined album access stores and saves nothing, and the next tap asks again', async () => {
    const { t, screen, ui, media } = await setup()
    // Declining returns from inside the try block. The finally block still clears the saving mark,
    // without which the second tap below would be ignored.
    ui.answerModal(false)
    await screen.savePicture()
    // Nothing was stored, and a key without a value reads as an empty text here. A refusal is
    // therefore not remembered, and the second tap asks again.
    expect([t.s.storage.get('xiangji'), media.saves, t.toasts()]).toEqual(['', [], []])
    await screen.savePicture()
    expect(ui.modals).toHaveLength(2)
    expect(media.saves).toEqual([USER.invite_img])
  })

  it('says when a save failed and lets the button work again', async () => {
    // Consent is given beforehand, so no question comes between the tap and the save.
    const { t, screen, media } = await setup({ consent: 1 })
    media.saveFailure = new Error('HTTP 404')
    await screen.savePicture()
    // The failure is caught and told as a toast, and saving is already false again once
    // savePicture settles.
    expect([t.toasts(), screen.state.saving]).toEqual([['保存失败'], false])
    media.saveFailure = null
    await screen.savePicture()
    expect(t.toasts()).toEqual(['保存失败', '保存成功'])
  })

  it('two quick taps on "保存图片" save once', async () => {
    const { screen, media } = await setup({ consent: 1 })
    // The first call runs up to its first await before returning, and has set the saving mark by
    // then. The second call finds the mark and leaves at once, so neither tap is awaited in
    // between.
    const first = screen.savePicture()
    const second = screen.savePicture()
    await Promise.all([first, second])
    await flush()
    expect(media.saves).toEqual([USER.invite_img])
  })

  it('before the picture has come there is nothing to save', async () => {
    const t = createTestServices({ token: 'tok' })
    t.reply('post5c78c4772da97', { code: 0, msg: '服务繁忙，请稍后再试' })
    const screen = useSharingScreen(t.s, SETTINGS)
    await screen.onLoad()
    await screen.savePicture()
    // The check for a picture comes before the one for consent, so the customer is not asked for
    // album access when there is nothing to save.
    expect([t.platform.media.saves, t.platform.ui.modals]).toEqual([[], []])
    // The first toast comes from the refused user record, the second from the tap on save.
    expect(t.toasts()).toEqual(['服务繁忙，请稍后再试', '邀请图片还未加载'])
  })
})

describe('share settings', () => {
  const config = { BASE_URL: 'https://trekora.test', SYSTEM_CONFIG: { logo: 'https://trekora.test/images/user/logo.png', appName: 'Trekora', appVersion: '1.0.0', platform: 'Android' as const } }

  it.each([
    ['nothing given', {}, { miniProgramId: 'gh_trekora_mini', downloadPage: 'https://trekora.test/' }],
    ['both given', { VITE_WECHAT_MINI_PROGRAM_ID: 'gh_abc', VITE_DOWNLOAD_PAGE: 'https://dl.example/app' }, { miniProgramId: 'gh_abc', downloadPage: 'https://dl.example/app' }],
    ['empty texts', { VITE_WECHAT_MINI_PROGRAM_ID: '', VITE_DOWNLOAD_PAGE: '' }, { miniProgramId: 'gh_trekora_mini', downloadPage: 'https://trekora.test/' }],
  ])('with %s', (_, env, expected) => {
    // The logo is expected from the config in each case, since no environment variable replaces
    // it.
    expect(readShareSettings(config, env)).toEqual({ ...expected, logo: config.SYSTEM_CONFIG.logo })
  })
})
