import { addEvaluation } from '../booking/evaluations'
import { fail, ok, type Envelope } from '../envelope'
import { findUserById, maskMobile, ownAvatar } from '../services/accounts'
import { DEFAULT_AVATAR } from '../services/erasure'
import { evaluableOrder, isOrder, markEvaluated } from '../services/orderLifecycle'
import { withoutBidiControls } from '../services/publicText'
import { defineRoutes, type EndpointContext } from './define'

export const MAX_COMMENT_CHARS = 240
export const MAX_PICTURES = 6
const UPLOAD_ADDRESS = /^\/upload\/([^/]+)$/

/** The comment as stored (trimmed), or the refusal: empty, only spaces, or too long. */
function commentOf(ctx: EndpointContext): string | Envelope {
  const raw = ctx.value('comment')
  if (raw !== undefined && raw !== null && typeof raw !== 'string') return fail('参数格式错误：comment')
  const text = raw ?? ''
  if (text === '') return fail('请填写评价内容！')
  const comment = withoutBidiControls(text).trim()
  if (comment === '') return fail('评价内容不能只有空格')
  if (Array.from(comment).length > MAX_COMMENT_CHARS) return fail(`评价内容最多${MAX_COMMENT_CHARS}个字`)
  return comment
}

/**
 * The picture addresses, each one a picture this customer uploaded here, in the server's own form
 * ("/upload/<name>"): an address of another host or another customer's upload is refused.
 */
function picturesOf(ctx: EndpointContext): string[] | Envelope {
  const raw = ctx.value('thumb')
  if (raw === undefined || raw === null || raw === '') return []
  if (typeof raw !== 'string') return fail('参数格式错误：thumb')
  const addresses = raw.split(',').map((a) => a.trim()).filter((a) => a !== '')
  if (addresses.length > MAX_PICTURES) return fail(`最多上传${MAX_PICTURES}张图片`)
  const owned = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?')
  const pictures: string[] = []
  for (const address of addresses) {
    const name = UPLOAD_ADDRESS.exec(ownPath(address) ?? '')?.[1]
    if (!name || !owned.get(name, ctx.userId)) return fail('图片无效，请重新上传')
    const stored = `/upload/${name}`
    if (pictures.includes(stored)) return fail('图片不能重复')
    pictures.push(stored)
  }
  return pictures
}

/** The path of an address on this server: a bare path, or an http(s) address with no query or fragment. */
function ownPath(address: string): string | undefined {
  try {
    const url = new URL(address, 'http://local.invalid')
    if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) return undefined
    return url.pathname
  } catch {
    return undefined
  }
}

export default defineRoutes({
  name: 'evaluate',
  routes(r) {
    // One evaluation per finished order, shown under the order's service type, newest first.
    r.endpoint('post651fc96b45876', { auth: true }, (ctx) => {
      const order = evaluableOrder(ctx, ctx.text('order_sn'))
      if (!isOrder(order)) return order
      const star = ctx.int('star')
      if (star < 1 || star > 5) return fail('请选择1到5星的评分')
      const comment = commentOf(ctx)
      if (typeof comment !== 'string') return comment
      const thumb = picturesOf(ctx)
      if (!Array.isArray(thumb)) return thumb
      if (!markEvaluated(ctx.db, order.id)) return fail('该订单已评价')
      const user = findUserById(ctx, ctx.userId)
      addEvaluation(ctx.db, {
        orderType: order.order_type,
        userId: ctx.userId,
        orderSn: order.order_sn,
        nickname: user?.nickname || maskMobile(user?.mobile ?? ''),
        avatar: ownAvatar(user?.avatar ?? '') || DEFAULT_AVATAR,
        star,
        comment,
        thumb,
        at: ctx.now(),
      })
      return ok(null, '评价成功')
    })
  },
})
