import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { useSignedIn } from '@/core/signInGate'
import { STORAGE_KEYS } from '@/core/storageKeys'
import type { UserInfo } from '@/core/user'
import { ShareCancelled, type ShareChannel } from '@/platform/share'
import { drawPoster, POSTER_HEIGHT, POSTER_SCALE, POSTER_WIDTH } from './poster'
import { readShareSettings, shareOptionsFor, type ShareSettings, type ShareTarget } from './shareSettings'

export const ALBUM_CONSENT_TEXT = 'Trekora需要访问相册权限，使用相册功能，用于保存照片， 是否允许？'

const CHANNEL_NOTES: Record<ShareChannel, string> = {
  wechat: '',
  system: '将通过系统分享面板分享',
  simulator: '开发环境：微信分享为模拟',
}

export function useSharingScreen(s: Services, settings: ShareSettings = readShareSettings(s.config)) {
  const state = reactive({
    avatar: '',
    nickname: '',
    /** The invitation poster drawn for this customer (a PNG file), shown in the middle; "保存图片" saves it. */
    poster: '',
    loading: false,
    /** The user record did not come: the screen offers to load it again. */
    failed: false,
    sheetOpen: false,
    saving: false,
  })

  const background = `${s.config.STATIC_URL}120.png`
  const signedIn = useSignedIn(s)

  const targets = computed(() =>
    ([['friends', '微信好友'], ['moments', '朋友圈']] as const).map(([target, label]) => ({ target, label })),
  )

  /** Says on screen who carries the share out, where that is not WeChat itself. */
  const channelNote = computed(() => {
    const notes = new Set(targets.value.map((t) => CHANNEL_NOTES[s.platform.share.channel(shareOptionsFor(t.target, settings))]))
    notes.delete('')
    return [...notes].join('；')
  })

  async function loadUser() {
    state.loading = true
    state.failed = false
    const user = await s.ok(s.api.get<UserInfo>(apiUrls.post5c78c4772da97))
    state.loading = false
    if (user === undefined) {
      state.failed = true
      return
    }
    state.avatar = user?.avatar ?? ''
    state.nickname = user?.nickname ?? ''
    await drawInvitation(String(user?.invite_code ?? ''))
  }

  /** Drawn here rather than taken from the server: its code must open the address this screen shares. */
  async function drawInvitation(inviteCode: string) {
    const content = { appName: s.config.SYSTEM_CONFIG.appName, address: settings.downloadPage, inviteCode }
    try {
      const file = await s.platform.media.drawPicture({
        width: POSTER_WIDTH * POSTER_SCALE,
        height: POSTER_HEIGHT * POSTER_SCALE,
        name: 'invitation.png',
        draw: (ctx) => drawPoster(ctx, content),
      })
      state.poster = file.path
    } catch {
      state.poster = ''
    }
  }

  async function onLoad() {
    if (!signedIn.value) return
    s.platform.share.showShareMenu({ withShareTicket: true, menus: ['shareAppMessage', 'shareTimeline'] })
    await loadUser()
  }

  function openSheet() {
    state.sheetOpen = true
  }
  function closeSheet() {
    state.sheetOpen = false
  }

  /** Starts the share at once (the system sheet needs the tap); the sheet stays open afterwards. */
  async function shareTo(target: ShareTarget) {
    try {
      await s.platform.share.share(shareOptionsFor(target, settings))
    } catch (error) {
      if (!(error instanceof ShareCancelled)) s.message.info('分享失败')
    }
  }

  async function savePicture() {
    if (state.saving) return
    if (!state.poster) {
      s.message.info('邀请图片还未加载')
      return
    }
    state.saving = true
    try {
      if (!s.storage.get(STORAGE_KEYS.albumAllowed)) {
        const answer = await s.util.showModal({ title: '提示', content: ALBUM_CONSENT_TEXT, confirmText: '继续' })
        if (!answer.confirm) return
        s.storage.set(STORAGE_KEYS.albumAllowed, 1)
      }
      await s.platform.media.saveImageToAlbum(state.poster)
      s.message.info('保存成功')
    } catch {
      s.message.info('保存失败')
    } finally {
      state.saving = false
    }
  }

  return { state, signedIn, background, targets, channelNote, onLoad, retry: loadUser, openSheet, closeSheet, shareTo, savePicture }
}
