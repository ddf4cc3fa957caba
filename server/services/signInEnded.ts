import type { ServerContext } from '../context'

/** What a request is told whose token no longer opens a session. */
export const SIGN_IN_ENDED_MSG = {
  /** Expired, signed out, or ended by a password or phone change. */
  ended: '登录已失效，请重新登录',
  /** The account was cancelled: its sessions are kept only to say so. */
  cancelled: '账号已注销',
} as const

/** Why a token that was sent opens no session. */
export function signInEndedMsg(s: ServerContext, token: string): string {
  const row = s.db.prepare('SELECT u.status FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?')
    .get(token) as { status: number } | undefined
  return row && row.status !== 1 ? SIGN_IN_ENDED_MSG.cancelled : SIGN_IN_ENDED_MSG.ended
}
