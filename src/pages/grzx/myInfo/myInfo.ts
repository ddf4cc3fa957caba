/*
 * Holds the state and actions of a screen where the customer edits avatar, nickname, gender and
 * birthday. Choices change a local copy of the fetched record, and save posts that copy through
 * saveProfile. The nickname and the cropped picture come from other pages that answer through
 * platform events, so onLoad has to be matched by onUnload, which removes the listeners. A cropped
 * picture is uploaded at once, and save is refused while uploadProgress shows that upload running.
 */
import { computed, reactive } from 'vue'
import { UploadRefused } from '@/core/api'
import type { Services } from '@/core/services'
import type { UserInfo } from '@/core/user'
import type { PickedFile } from '@/platform/media'
import { NICKNAME_EVENT, fetchUser, saveProfile } from '../profile'

export const GENDERS = [
  { value: '0', text: '保密' },
  { value: '1', text: '男' },
  { value: '2', text: '女' },
] as const

export const BIRTHDAY_MIN = '1960-01-01'
export const NICKNAME_PAGE = '/pages/grzx/editNameX/editNameX'
export const CROPPING_PAGE = '/pages/korvo-built-in/image-cropping/image-cropping'
export const CROPPING_EVENT = 'image-cropping-success'
export const PERMISSION_TEXT = '访问相册或者拍照权限，使用相册或者拍照功能，用于上传照片， 是否允许？'
export const NICKNAME_LENGTH_TEXT = '最多7个字符'
export const SAVED_TEXT = '保存成功'
export const UPLOAD_FAILED_TEXT = '头像上传失败，请稍后重试'
/** Saving while the new picture is on its way would keep the old avatar on the server. */
export const STILL_UPLOADING_TEXT = '头像上传中，请稍候'
export const FLAG_RELEASE_MS = 500
export const BACK_DELAY_MS = 800

const CHANGE = '修改头像'
const CAMERA = '拍照'
const ALBUM = '从手机相册选择'

export function genderLabel(value: unknown): string {
  // Takes the code as text or as a number, so '1' and 1 both give 男. Everything else, including
  // '0' and a missing value, falls through to 保密.
  return value === '1' || value === 1 ? '男' : value === '2' || value === 2 ? '女' : '保密'
}

/** Today as the date picker writes dates, by the phone's own calendar. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, so a March date yields 2, then 3 after the addition, and is padded to
  // '03'.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The type the cropping screen writes its output in, from the picked file's type. */
export function outputType(file: Pick<PickedFile, 'type' | 'name'>): string {
  // Either sign is enough: an empty type with the name 'a.PNG' still gives png.
  return /png/i.test(file.type) || /\.png$/i.test(file.name) ? 'png' : 'jpg'
}

function isCroppedFile(payload: unknown): payload is { name?: string; path: string; type?: string; size?: number } {
  // The cropping page emits false when it closes, and this check turns that away. Only path is
  // required; upload fills in the rest.
  return typeof payload === 'object' && payload !== null && typeof (payload as { path?: unknown }).path === 'string'
}

export function useMyInfoScreen(s: Services) {
  const state = reactive({
    user: {} as UserInfo,
    genderText: '',
    saving: false,
    /** The record did not come: the rows give way to a retry, so nothing blank is edited or saved. */
    loadFailed: false,
    /** 0 to 100 while the new avatar is on its way, null otherwise. */
    uploadProgress: null as number | null,
  })
  // The cropping listener still registered, or null. The same function reference is needed to
  // remove it later.
  let waitingForCrop: ((payload: unknown) => void) | null = null

  const uploading = computed(() => state.uploadProgress !== null)

  async function onLoad() {
    s.platform.events.on(NICKNAME_EVENT, onNicknameChanged)
    await loadUser()
  }

  async function loadUser() {
    const user = await fetchUser(s)
    // A failed fetch only raises the flag and leaves the earlier record in place. A later success
    // through retry clears it.
    state.loadFailed = !user
    if (!user) return
    // The copy keeps edits made here out of the fetched object.
    state.user = { ...user }
    state.genderText = genderLabel(user.gender)
  }

  function onUnload() {
    s.platform.events.off(NICKNAME_EVENT, onNicknameChanged)
    if (waitingForCrop) s.platform.events.off(CROPPING_EVENT, waitingForCrop)
    waitingForCrop = null
  }

  /** Only the nickname comes back: what was chosen here and not saved stays as chosen. */
  async function onNicknameChanged() {
    const user = await fetchUser(s)
    // A failed fetch leaves the nickname as it was shown.
    if (user) state.user.nickname = user.nickname
  }

  function openNickname() {
    s.router.navigateTo(NICKNAME_PAGE)
  }

  async function chooseGender() {
    const value = await s.platform.ui.pickOption(GENDERS.map((g) => ({ ...g })), { title: '选择性别', value: state.user.gender })
    if (value === null) return
    state.user.gender = value
    // genderText is stored, not computed, so it has to be set wherever the gender changes.
    state.genderText = genderLabel(value)
  }

  async function chooseBirthday() {
    const date = await s.platform.ui.pickDate({
      title: '选择日期', value: state.user.birthday || undefined, min: BIRTHDAY_MIN, max: today(),
    })
    if (date !== null) state.user.birthday = date
  }

  async function chooseAvatar() {
    if (uploading.value) return
    const consent = await s.util.showModal({ title: '提示', content: PERMISSION_TEXT })
    if (!consent.confirm) return
    // The list varies, so the index is looked up in it: 0 means 修改头像 when an avatar exists, but 拍照
    // when none does.
    const items = state.user.avatar ? [CHANGE, CAMERA, ALBUM] : [CAMERA, ALBUM]
    const index = await s.platform.ui.actionSheet(items)
    if (index === null) return
    const item = items[index]
    if (item === CHANGE) {
      // No fileType is sent for the existing avatar, so the cropping page exports it as a JPEG.
      openCropping(`rectHeight=200&rectWidth=200&myImgUrl=${state.user.avatar}`)
      return
    }
    let files: PickedFile[]
    try {
      files = await s.platform.media.chooseImage({ count: 1, sourceType: [item === CAMERA ? 'camera' : 'album'] })
    } catch (e) {
      // The browser refused the camera or the album; its own words say why.
      s.message.info(e instanceof Error && e.message ? e.message : UPLOAD_FAILED_TEXT)
      return
    }
    const file = files[0]
    if (!file) return
    openCropping(`rectHeight=200&rectWidth=200&fileType=${outputType(file)}&myImgUrl=${file.path}`)
  }

  function openCropping(query: string) {
    // Listening starts only after the page change was accepted; otherwise a listener would wait
    // for a page that never opened.
    if (!s.router.navigateTo(`${CROPPING_PAGE}?${query}`)) return
    // Drops a listener left from an earlier opening, so one result cannot start two uploads.
    if (waitingForCrop) s.platform.events.off(CROPPING_EVENT, waitingForCrop)
    waitingForCrop = (payload) => {
      waitingForCrop = null
      if (isCroppedFile(payload)) void upload(payload)
    }
    s.platform.events.once(CROPPING_EVENT, waitingForCrop)
  }

  async function upload(cropped: { name?: string; path: string; type?: string; size?: number }) {
    const file: PickedFile = {
      path: cropped.path, name: cropped.name ?? 'cropping.png', type: cropped.type ?? 'image/png', size: cropped.size ?? 0,
    }
    // 0 already counts as uploading, because the computed flag tests for null and not for a falsy
    // value.
    state.uploadProgress = 0
    try {
      const [stored] = await s.api.uploadImages([file], (_, percent) => { state.uploadProgress = percent })
      // The avatar changes only once a stored path has come back, so a failed upload keeps the
      // previous one.
      if (stored) state.user.avatar = stored.path
    } catch (e) {
      s.message.info(e instanceof UploadRefused ? e.message : UPLOAD_FAILED_TEXT)
    } finally {
      state.uploadProgress = null
    }
  }

  async function save() {
    if (state.saving) return
    if (uploading.value) {
      s.message.info(STILL_UPLOADING_TEXT)
      return
    }
    if (!s.validate(state.user.nickname ?? '', 'length', '1,7')) {
      s.message.info(NICKNAME_LENGTH_TEXT)
      return
    }
    state.saving = true
    // An undefined result is what marks failure here.
    const done = await saveProfile(s, state.user)
    // Refused or unanswered alike, the button works again.
    if (done === undefined) {
      state.saving = false
      return
    }
    s.message.info(SAVED_TEXT)
    setTimeout(() => { state.saving = false }, FLAG_RELEASE_MS)
    setTimeout(() => s.router.navigateBack(1), BACK_DELAY_MS)
  }

  return {
    state, uploading, onLoad, onUnload, retry: loadUser, openNickname, chooseGender, chooseBirthday, chooseAvatar, save,
  }
}
