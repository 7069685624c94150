/// <reference types="vite/client" />

declare module 'vue' {
  interface ComponentCustomProperties {
    $session: typeof import('@/shared/session').session
    $setSession: typeof import('@/shared/session').setSession
  }
}

export {}
