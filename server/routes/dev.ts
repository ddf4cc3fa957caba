import { fail, ok } from '../envelope'
import { defineRoutes } from './define'

/** Development helpers (under /dev/, never /api). The reset lives in app.ts since it rebuilds every module. */
export default defineRoutes({
  name: 'dev',
  routes(r) {
    r.dev('GET', '/codes/last', (ctx) => {
      const mobile = ctx.text('mobile')
      const type = ctx.text('type', '')
      const row = (type
        ? ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1').get(mobile, type)
        : ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)) as
        { code: string } | undefined
      return row ? ok({ code: row.code }, '获取成功') : fail('该号码暂无验证码')
    })
  },
})
