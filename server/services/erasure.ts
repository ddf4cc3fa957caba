import fs from 'node:fs'
import type { ServerContext } from '../context'
import { safeFile } from '../files'

/** What others see of an evaluation whose author cancelled the account. */
export const CANCELLED_NICKNAME = '已注销用户'
export const DEFAULT_AVATAR = '/images/user/avatar-default.svg'

/** An order's address once its customer is gone: no place, no position. */
const NO_ADDRESS = '{}'

/**
 * Removes a cancelled customer's personal data. What accounting needs stays: each order's number, service type,
 * vehicle, city, distance, amounts, payments, refunds, times and status; the coupons spent; and for an invoice
 * already applied for, the title and tax number it was made out to. Gone: the profile (nickname, avatar, name,
 * e-mail, address, birthday, signature, the bound number and passwords), linked WeChat and Alipay identities,
 * the orders' addresses, contact name, contact number and remark, the saved invoice titles and the invoice
 * applications' contact number and e-mail, every picture the customer uploaded (files too: avatar, feedback and
 * evaluation pictures), the chosen big items and the codes sent. Evaluations stay, by "已注销用户" with the
 * default avatar and without pictures.
 */
export function eraseCustomer(s: ServerContext, userId: number): void {
  const db = s.db
  const { mobile } = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string }
  db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  db.prepare(
    `UPDATE users SET account = '', mobile = '', password_hash = '', pay_password_hash = '', is_pay_password = 0,
       nickname = '', avatar = '', gender = '0', birthday = '', hobby = '', real_name = '', email = '', address = '',
       address_code = '', tags = '', invite_img = '' WHERE id = ?`,
  ).run(userId)
  db.prepare('DELETE FROM linked_identities WHERE user_id = ?').run(userId)
  db.prepare("UPDATE orders SET start_address = ?, end_address = ?, user_name = '', mobile = '', remark = '' WHERE user_id = ?")
    .run(NO_ADDRESS, NO_ADDRESS, userId)
  db.prepare('DELETE FROM invoice_titles WHERE user_id = ?').run(userId)
  db.prepare("UPDATE invoice_applications SET mobile = '', user_email = '' WHERE user_id = ?").run(userId)
  db.prepare("UPDATE evaluations SET nickname = ?, avatar = ?, thumb = '[]' WHERE user_id = ?").run(CANCELLED_NICKNAME, DEFAULT_AVATAR, userId)
  db.prepare('DELETE FROM feedback_pictures WHERE feedback_id IN (SELECT id FROM feedback WHERE user_id = ?)').run(userId)
  db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
  const uploads = db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]
  db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId)
  for (const { name } of uploads) {
    const file = safeFile(s.uploadDir, name)
    if (file) fs.rmSync(file, { force: true })
  }
}
