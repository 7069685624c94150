import defaults from '../../config/defaults.json'

/** Build-time settings (VITE_* variables), defaulting to the development values shared with the server. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const apiConfig = {
  /** The API server's address; empty means the host that serves the app. */
  apiServer: env.VITE_API_SERVER ?? defaults.apiServer,
  ossPublicBase: env.VITE_OSS_PUBLIC_BASE ?? defaults.ossPublicBase,
  appKey: env.VITE_APP_KEY ?? defaults.appKey,
  appSecret: env.VITE_APP_SECRET ?? defaults.appSecret,
}

export const baseUrl = () => `${apiConfig.apiServer}/zrApp`
