/**
 * Types KorvoPage as a global component; the empty export makes this a module, so the block adds
 * to vue's types.
 */
export {}

declare module 'vue' {
  interface GlobalComponents {
    KorvoPage: (typeof import('./components/korvo-page/korvo-page.vue'))['default']
  }
}
