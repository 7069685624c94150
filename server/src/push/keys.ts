import type { Config } from '../config'
import type { Db } from '../db'
import webpush from 'web-push'

const NAME = 'vapid_keys'

/**
 * The configured VAPID pair, or the one kept in the database (made on first use, the first
 * writer wins), so every worker and server signs with the key the subscriptions were made for.
 */
export async function vapidKeys(db: Db, config: Config): Promise<{ publicKey: string, privateKey: string }> {
  if (config.vapidPublicKey)
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
  await db.insertInto('setting').values({ name: NAME, value: JSON.stringify(webpush.generateVAPIDKeys()) }).onConflict(oc => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('setting').select('value').where('name', '=', NAME).executeTakeFirstOrThrow()
  return JSON.parse(row.value) as { publicKey: string, privateKey: string }
}
