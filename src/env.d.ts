/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "true" or "false": the verification test mode, whatever the build's default. */
  readonly VITE_VERIFY_TEST_MODE?: string
  /** "true": a release build; the verification test mode is off even when asked for. */
  readonly VITE_RELEASE?: string
  /** A label of this build (a release number), stamped on the page as `data-build` to tell which build runs. */
  readonly VITE_APP_BUILD?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
