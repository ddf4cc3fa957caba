/*
 * Checks which built files `shellFiles` picks from a bundler manifest when given the source paths
 * of some pages or modules. One small manifest serves all the cases, and results are compared by
 * output file name, not by manifest key.
 */
import { describe, expect, it } from 'vitest'
import { shellFiles } from './precacheShell'

/**
 * `_vendor.js` and `_index.js` import each other, so a walk that did not remember visited chunks
 * would never end. `_index.js` is a shared chunk, separate from the entry `index.html`.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-A.js', isEntry: true, css: ['assets/index-A.css'], imports: ['_vendor.js'] },
  '_vendor.js': { file: 'assets/vendor-B.js', imports: ['_index.js'] },
  '_index.js': { file: 'assets/vant-C.js', css: ['assets/vant-C.css'], imports: ['_vendor.js'] },
  'src/pages/tabBar/home/home.vue': { file: 'assets/home-D.js', css: ['assets/home-D.css'], imports: ['_vendor.js', '_banner.js'], assets: ['assets/pin-E.png'] },
  '_banner.js': { file: 'assets/banner-F.js' },
  'src/pages/mine/reservation/reservation.vue': { file: 'assets/reservation-G.js', imports: ['_form.js'] },
  '_form.js': { file: 'assets/form-H.js' },
  '_orderNotices-K.js': { file: 'assets/orderNotices-K.js', name: 'orderNotices', imports: ['_vendor.js'] },
}

describe('the code the worker keeps for an offline start', () => {
  it('holds the entry and the named pages with all they import, styles and pictures, through cycles', () => {
    // The entry's files are expected although only the home page is named. Sorting keeps the order
    // of the result out of the check.
    expect([...shellFiles(MANIFEST, ['src/pages/tabBar/home/home.vue'])].sort()).toEqual([
      'assets/banner-F.js', 'assets/home-D.css', 'assets/home-D.js', 'assets/index-A.css', 'assets/index-A.js',
      'assets/pin-E.png', 'assets/vant-C.css', 'assets/vant-C.js', 'assets/vendor-B.js',
    ])
  })

  it('finds a named module that became a shared chunk, listed by its chunk name rather than its source', () => {
    expect(shellFiles(MANIFEST, ['src/core/orderNotices.ts']).has('assets/orderNotices-K.js')).toBe(true)
    // `live` matches no key or chunk name here, so the order notices chunk must not come in for
    // it.
    expect(shellFiles(MANIFEST, ['src/core/live.ts']).has('assets/orderNotices-K.js')).toBe(false)
  })

  it('leaves out the pages opened later and what only they import', () => {
    // Neither the entry nor home leads to the reservation page, which alone imports `_form.js`.
    const files = shellFiles(MANIFEST, ['src/pages/tabBar/home/home.vue'])
    expect(files.has('assets/reservation-G.js')).toBe(false)
    expect(files.has('assets/form-H.js')).toBe(false)
  })
})
