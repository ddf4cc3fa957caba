import { describe, expect, it } from 'vitest'
import { launchTarget } from './launch'

describe('launch links', () => {
  it.each([
    ['trekora://open?path=/pages/xtsz/aboutUs/aboutUs&goods_id=5', '/pages/xtsz/aboutUs/aboutUs?goods_id=5'],
    ['trekora://?path=/pages/a/b/b&bargain_id=3&goods_id=1&sku_id=2&activity_id=9', '/pages/a/b/b?goods_id=1&activity_id=9&sku_id=2&bargain_id=3'],
    ['x://?path=/pages/a/b/b&goods_id=1&goods_id=2', '/pages/a/b/b?goods_id=2'],
    ['x://?path=/pages/a/b/b&goods_id=%E6%90%AC', '/pages/a/b/b?goods_id=%E6%90%AC'],
    ['http://127.0.0.1:5173/?path=/pages/xtsz/aboutUs/aboutUs#/pages/tabBar/guide/guide', '/pages/xtsz/aboutUs/aboutUs'],
  ])('%s opens %s', (args, target) => {
    expect(launchTarget(args)).toBe(target)
  })

  it.each([['trekora://open'], ['trekora://open?'], ['x://?goods_id=5'], ['']])('%j opens nothing', (args) => {
    expect(launchTarget(args)).toBeUndefined()
  })
})
