import process from 'node:process'
import { ConfigError, loadConfig } from './config'
import { NOTIFY_PATHS } from './pay/adapters'
import { payProviders } from './providers'

/**
 * `npm run check-config`: reads the settings as a production start would and says whether they
 * are complete. Nothing is sent to any provider, and no secret is printed.
 */
// A gateway address may carry a key in its path or query: show where it points, nothing more.
function origin(url: string): string {
  try {
    return new URL(url).origin
  }
  catch {
    return '(not an address)'
  }
}

function check(env: Record<string, string | undefined>): { ok: boolean, lines: string[] } {
  try {
    const config = loadConfig({ ...env, MODE: 'production' })
    const p = config.providers
    const pay = payProviders(p)
    return {
      ok: true,
      lines: [
        'production configuration is complete',
        `  SMS: ${p.smsProvider === 'tencent' ? `Tencent Cloud SMS, app ${p.tencentSmsSdkAppId}, template ${p.tencentSmsTemplateId}` : `gateway at ${origin(p.smsGatewayUrl)}`}`,
        `  online payment: ${pay.join(', ') || 'none (balance only)'}`,
        ...pay.map(name => `  ${name} notifications: ${config.publicBaseUrl}${NOTIFY_PATHS[name]}`),
        `  storage: bucket ${p.ossBucket} at ${p.ossHost}, public base ${config.ossPublicBase}`,
        `  client addresses: ${config.trustProxy.length ? `forwarded by ${config.trustProxy.join(', ')}` : 'the connecting peer (X-Forwarded-For ignored)'}`,
        `  /metrics: ${config.metricsToken ? 'this machine, or anyone with METRICS_TOKEN' : 'this machine only'}`,
      ],
    }
  }
  catch (error) {
    if (error instanceof ConfigError)
      return { ok: false, lines: error.message.split('\n') }
    throw error
  }
}

const { ok, lines } = check(process.env)
console.log(lines.join('\n'))
process.exitCode = ok ? 0 : 1
