/*
 * Serves the signed-in customer's member level, unread counts and profile update. The level is
 * worked out from the money spent at each request. An update goes through all its checks before a
 * single UPDATE, so a refused field leaves the row untouched; some checks throw ApiError from a
 * helper, others return fail in the handler.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { formatDate } from '../clock'
import { ApiError, fail, ok } from '../envelope'
import { isPictureName, safeFile } from '../files'
import { findUserById } from '../services/accounts'
import { CONTROL, charCount, nicknameRefusal } from '../services/nickname'
import { unreadCounts } from '../services/messages'
import { withoutBidiControls } from '../services/publicText'
import { defineRoutes, type EndpointContext } from './define'

/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
const IMAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'images')

const AUTOGRAPH_MAX = 30
const EARLIEST_BIRTHDAY = '1960-01-01'
const GENDERS = new Set(['0', '1', '2'])

/** Member levels by money spent (yuan): the customer's level is the highest whose threshold is reached. */
export const LEVELS = [
  { aid: 1, name: '普通会员', from: 0, discount: '10.0', icon: '/images/user/logo.png', content: '完成首单即可累计消费' },
  { aid: 2, name: '银卡会员', from: 1000, discount: '9.8', icon: '/images/user/logo.png', content: '搬家服务享9.8折' },
  { aid: 3, name: '金卡会员', from: 5000, discount: '9.5', icon: '/images/user/logo.png', content: '搬家服务享9.5折，优先派单' },
  { aid: 4, name: '钻石会员', from: 20000, discount: '9.0', icon: '/images/user/logo.png', content: '搬家服务享9折，专属客服' },
] as const

function levelRecord(spentYuan: number) {
  // Keeps the last index whose threshold is reached, so LEVELS must stay in ascending order of
  // from. The start value 0 gives the first level when none is reached.
  const index = LEVELS.reduce((best, l, i) => (spentYuan >= l.from ? i : best), 0)
  const level = LEVELS[index]
  const next = LEVELS[index + 1]
  // Percent of the way between two thresholds: 3000 gives (3000 - 1000) / (5000 - 1000), so 50.
  // Rounding down keeps 4999 at 99, so 100 is left to the top level.
  const progress = next ? Math.floor(((spentYuan - level.from) / (next.from - level.from)) * 100) : 100
  return {
    aid: level.aid,
    name: level.name,
    levelid: level.aid,
    empirical: Math.floor(spentYuan),
    icon: level.icon,
    discount: level.discount,
    content: level.content,
    total_consumption_money: spentYuan.toFixed(2),
    intro: next ? `再消费${(next.from - spentYuan).toFixed(2)}元升级为${next.name}` : '您已是最高等级会员',
    speed: progress,
    next_speed: next ? next.from : level.from,
  }
}

function checkNickname(nickname: string): string {
  const refusal = nicknameRefusal(nickname)
  if (refusal !== undefined) throw new ApiError(refusal)
  return nickname
}

/**
 * Takes only the pattern of CONTROL and sets its own flags, so no match position carries over
 * between calls.
 */
const hasControl = (text: string) => new RegExp(CONTROL.source, 'u').test(text)

/** "1992-6-8" or "1992/06/08" as "1992-06-08"; a real calendar day between 1960-01-01 and today (China time). */
function checkBirthday(text: string, now: number): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text)
  if (!m) throw new ApiError('生日格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  // Date.UTC rolls impossible days over: 30 February 1990 becomes 2 March, and the parts no longer
  // match. Years below 100 fail too, as it reads them as 19xx.
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) throw new ApiError('生日格式不正确')
  const iso = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  // With month and day padded to two digits, comparing the strings is comparing the dates. Both
  // ends are allowed.
  if (iso < EARLIEST_BIRTHDAY || iso > formatDate(now)) throw new ApiError(`生日须在${EARLIEST_BIRTHDAY}至今天之间`)
  return iso
}

/**
 * Only a picture this server serves: one of the customer's own uploads, or an interface picture. A full
 * address is judged by its path. Anything else (an outside address, another customer's upload) is refused.
 */
function checkAvatar(ctx: EndpointContext, address: string, current: string): string {
  // Lets a form send back the stored avatar, even one the rules below would not accept.
  if (address === current) return address
  let pathname = address
  // Only the path goes on from here, so the host is never stored. An address that URL cannot parse
  // is refused like any other bad one.
  if (/^https?:\/\//i.test(address)) {
    try { pathname = new URL(address).pathname } catch { throw new ApiError('头像地址无效') }
  }
  const upload = /^\/upload\/([^/]+)$/.exec(pathname)
  if (upload) {
    // Name and owner must both match; an upload of somebody else gives the same answer as a
    // missing one.
    const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(upload[1], ctx.userId)
    if (!own) throw new ApiError('头像图片不存在，请重新上传')
    return pathname
  }
  const picture = /^\/images\/user\/([^/]+)$/.exec(pathname)
  if (picture && isPictureName(picture[1]) && safeFile(IMAGES_DIR, picture[1])) return pathname
  throw new ApiError('头像地址无效')
}

export default defineRoutes({
  name: 'profile',
  routes(r) {
    r.endpoint('post636de668c7eb0', { auth: true }, (ctx) => {
      const user = findUserById(ctx, ctx.userId)
      if (!user) return fail('用户不存在')
      // A missing or non-numeric total counts as 0, which is the first level.
      return ok(levelRecord(Number(user.total_consumption_money) || 0), '获取成功')
    })

    // The same unread counts as the message centre's badges; there is no chat, so it counts 0.
    r.endpoint('post64241ca6cf066', { auth: true }, (ctx) => {
      const { article, message } = unreadCounts(ctx, ctx.userId)
      const chat = 0
      return ok({ article, message, chat, all: article + message + chat }, '获取成功')
    })

    // The profile of the signed-in customer only. A field left out or empty keeps its value, except the nickname.
    r.endpoint('post5cb54af125f1c', { auth: true }, (ctx) => {
      const user = findUserById(ctx, ctx.userId)
      if (!user) return fail('用户不存在')
      // Direction marks go first, so they neither count towards the length nor cause a refusal. A
      // nickname left out becomes empty and is refused.
      const nickname = checkNickname(withoutBidiControls(ctx.text('nickname', '')))
      const gender = ctx.text('gender', user.gender)
      if (!GENDERS.has(gender)) return fail('性别参数不正确')
      // A stored birthday is kept without being checked again; the same holds for the avatar
      // below.
      const birthday = ctx.has('birthday') ? checkBirthday(ctx.text('birthday'), ctx.now()) : user.birthday
      const avatar = ctx.has('avatar') ? checkAvatar(ctx, ctx.text('avatar'), user.avatar) : user.avatar
      const hobby = ctx.text('autograph', user.hobby)
      // A control character is refused with the same message as a signature that is too long. A
      // kept signature passes through this check as well.
      if (hasControl(hobby) || charCount(hobby) > AUTOGRAPH_MAX) return fail(`个性签名最多${AUTOGRAPH_MAX}个字符`)
      ctx.db.prepare('UPDATE users SET nickname = ?, gender = ?, birthday = ?, avatar = ?, hobby = ? WHERE id = ?')
        .run(nickname, gender, birthday, avatar, hobby, user.id)
      return ok(null, '保存成功')
    })
  },
})
