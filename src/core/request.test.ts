/*
 * Checks how `ok` and `settle` turn an API answer into a value and a toast. Answers are scripted
 * per endpoint, `settle` unwraps the envelope, `ok` then judges its code, and the fake UI records
 * the text and tone of what was shown. `QUIET` takes away the toast but not the undefined result.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from './testing'
import { apiUrls } from './endpoints'
import { QUIET, TRANSPORT_FAILURE_TEXT, type CallOptions } from './request'

describe('the callers', () => {
  it.each([
    ['a tap', 'refused', { code: 0, msg: '服务繁忙，请稍后再试' }, undefined, ['服务繁忙，请稍后再试']],
    ['a tap', 'without an answer', 'transport-error' as const, undefined, [TRANSPORT_FAILURE_TEXT]],
    ['a background load', 'refused', { code: 0, msg: '服务繁忙，请稍后再试' }, QUIET, []],
    ['a background load', 'without an answer', 'transport-error' as const, QUIET, []],
  ])('%s %s yields nothing and toasts %j', async (_who, _what, answer, how: CallOptions | undefined, toasts) => {
    const t = createTestServices({ token: 'tok' })
    t.reply('post636de668c7eb0', answer)
    // The result is undefined in all four rows, so a caller can't tell a refusal from a lost
    // connection here; only the toast differs.
    expect(await t.s.ok(t.s.api.get(apiUrls.post636de668c7eb0), how)).toBeUndefined()
    expect(t.toasts()).toEqual(toasts)
    // A refusal and a failure are errors: screen readers read them at once.
    expect(t.platform.ui.toastTones).toEqual(toasts.map(() => 'error'))
  })

  it('a confirmation of the screen is an ordinary toast', () => {
    const t = createTestServices()
    t.s.message.info('修改成功')
    expect(t.platform.ui.toastTones).toEqual(['info'])
  })

  // `settle` never judges the code, so -2 arrives with its envelope intact. Toasting a refusal is
  // the work of `ok`; in `settle`, `QUIET` matters only when the request rejects.
  it('a quiet settle still hands back a refusal for the caller to read', async () => {
    const t = createTestServices({ token: 'tok' })
    t.reply('post636de668c7eb0', { code: -2, msg: '超出服务范围' })
    expect((await t.s.settle(t.s.api.get(apiUrls.post636de668c7eb0), QUIET))?.code).toBe(-2)
    expect(t.toasts()).toEqual([])
  })
})
