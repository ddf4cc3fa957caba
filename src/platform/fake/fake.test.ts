/*
 * Checks the behaviour other tests lean on when they use the fakes: queued answers run out into
 * defaults, an abort ends a pending download, and storage does not share objects with its callers.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './index'

describe('recording fakes', () => {
  it('answers dialogs and sheets from their queues, then with the defaults', async () => {
    const { ui } = createFakePlatform()
    // One answer is queued for two dialogs, so the second shows the default, which is to confirm.
    ui.answerModal(false)
    ui.answerActionSheet(1)
    expect(await ui.modal({ title: '提示' })).toEqual({ confirm: false, cancel: true })
    expect(await ui.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
    expect(await ui.actionSheet(['拍照', '从手机相册选择'])).toBe(1)
    expect(await ui.actionSheet(['拍照'])).toBeNull()
    expect(ui.modals).toHaveLength(2)
    expect(ui.actionSheets.map((s) => s.items)).toEqual([['拍照', '从手机相册选择'], ['拍照']])
  })

  it('aborts a pending download with the error text the update checker tells apart', async () => {
    const { http } = createFakePlatform()
    const progress: number[] = []
    http.answerDownload((req) => {
      req.onProgress?.({ progress: 40 })
      // Never settles, so only the abort can end this task.
      return new Promise(() => undefined)
    })
    const task = http.download({ url: 'http://x/app.apk', timeoutMs: 1000, onProgress: (p) => progress.push(p.progress) })
    // The scripted function runs in a microtask; this wait lets it report 40 before the abort.
    await Promise.resolve()
    task.abort()
    await expect(task.promise).rejects.toThrow('downloadFile:fail abort')
    expect(progress).toEqual([40])
    expect(http.aborts).toEqual([{ kind: 'download', url: 'http://x/app.apk' }])
  })

  it('keeps stored values apart from the ones handed back', () => {
    const { storage } = createFakePlatform()
    const address = { lat: 1, city: '广州' }
    storage.set('start_address', address)
    // Changed once after storing and once after reading; neither change may reach the stored
    // value.
    address.city = '深圳'
    const read = storage.get('start_address') as { city: string }
    read.city = '北京'
    expect(storage.get('start_address')).toEqual({ lat: 1, city: '广州' })
    expect(storage.get('missing')).toBe('')
  })
})
