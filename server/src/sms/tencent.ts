import type { Agent } from 'node:http'
import type { ProviderSettings } from '../providers'
import type { SmsProvider } from './provider'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { SmsDeliveryError } from './provider'

type TencentSettings = Pick<ProviderSettings, 'tencentSmsSecretId' | 'tencentSmsSecretKey' | 'tencentSmsSdkAppId' | 'tencentSmsSignName' | 'tencentSmsTemplateId' | 'tencentSmsRegion'>

/** Where a test points the SDK instead of the real host. */
export interface TencentEndpoint { endpoint: string, protocol: string, agent?: Agent }

export type SmsFailure = 'number' | 'limit' | 'config' | 'provider'

// Which side has to act: the owner's number, the provider's frequency limits, or our account
// (credentials, signature, template, balance) — the last one needs an operator.
const FAILURES: [RegExp, SmsFailure][] = [
  [/^(?:InvalidParameterValue\.IncorrectPhoneNumber|FailedOperation\.PhoneNumberInBlacklist|FailedOperation\.PhoneNumberParseFail|UnsupportedOperation\.\w*PhoneNumber\w*)$/, 'number'],
  [/^LimitExceeded\./, 'limit'],
  [/^(?:AuthFailure\.|UnauthorizedOperation\.|FailedOperation\.(?:SignatureIncorrectOrUnapproved|TemplateIncorrectOrUnapproved|InsufficientBalanceInSmsPackage|TemplateParamSetNotMatchApprovedTemplate)|InvalidParameterValue\.(?:TemplateParameterFormatError|SdkAppIdNotExist|IncorrectSignName)|MissingParameter\.)/, 'config'],
]

export function smsFailure(code: string): SmsFailure {
  return FAILURES.find(([pattern]) => pattern.test(code))?.[1] ?? 'provider'
}

/** Tencent Cloud SMS through its official SDK: the approved signature and template, the code as the template's one parameter. */
export function tencentSmsProvider(settings: TencentSettings, at?: TencentEndpoint): SmsProvider {
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.tencentSmsSecretId, secretKey: settings.tencentSmsSecretKey },
    region: settings.tencentSmsRegion,
    profile: { httpProfile: { endpoint: at?.endpoint ?? 'sms.tencentcloudapi.com', protocol: at?.protocol ?? 'https://', agent: at?.agent, reqTimeout: 10 } },
  })
  const refused = (code: string) => new SmsDeliveryError(`tencent sms refused: ${smsFailure(code)} (${code})`)

  return {
    async send(message) {
      let status
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${message.telphone}`],
          SmsSdkAppId: settings.tencentSmsSdkAppId,
          SignName: settings.tencentSmsSignName,
          TemplateId: settings.tencentSmsTemplateId,
          TemplateParamSet: [message.code],
        })
        status = answer.SendStatusSet?.[0]
      }
      catch (error) {
        const code = (error as { code?: string }).code
        throw code ? refused(code) : new SmsDeliveryError('tencent sms unreachable')
      }
      if (status?.Code !== 'Ok')
        throw refused(status?.Code ?? 'NoStatus')
    },
  }
}
