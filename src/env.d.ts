/// <reference types="vite/client" />

declare module 'vue' {
  interface ComponentCustomProperties {
    $session: typeof import('@/app/session').session
    $setSession: typeof import('@/app/session').setSession
  }
}

export {}
