/*
 * Runs the silent update check against scripted replies and looks at the toasts, downloads and
 * installs the fake platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, TEST_ORIGIN, type Answer } from './testing'
import { silentUpdateCheck } from './updateCheck'

describe('silent update check', () => {
  // is_new 1 with type 1 counts as a resource update; type 2 would be left alone at this check.
  const RESOURCE = { is_new: 1, type: 1, version_name: '1.0.7', version_url: '/packages/trekora-1.0.7.wgt' }

  it.each([
    ['no reply', 'transport-error'],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ] as Array<[string, Answer]>)('says nothing and installs nothing after %s', async (_, answer) => {
    const t = createTestServices()
    t.reply('publicUpdateAPP', answer)
    await silentUpdateCheck(t.s)
    expect(t.toasts()).toEqual([])
    expect(t.platform.http.downloads).toEqual([])
  })

  it('fetches a resource package the server names relative to itself', async () => {
    const t = createTestServices()
    t.reply('publicUpdateAPP', { data: RESOURCE })
    t.platform.http.answerDownload({ statusCode: 200, tempFilePath: 'blob:wgt' })
    await silentUpdateCheck(t.s)
    // The path starts with a slash, so it resolves against the origin of BASE_URL; the install
    // then gets the downloaded temporary file.
    expect(t.platform.http.downloads.map((d) => d.url)).toEqual([`${TEST_ORIGIN}/packages/trekora-1.0.7.wgt`])
    expect(t.platform.system.installs).toEqual([{ filePath: 'blob:wgt', options: { force: false } }])
  })
})
