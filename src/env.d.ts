/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** True only in the test build (`vite build --mode e2e`), which adds test pages and routes. */
declare const __E2E__: boolean
