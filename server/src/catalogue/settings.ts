import type { Db } from '../db'
import { sql } from 'kysely'
import { forgetHotlines } from '../member/repository'
import { recordChange } from './audit'
import { address, phone, text, v, version } from './body'
import { stale } from './versioned'
import '../member/tables'

// ---- hotline numbers: one record kept as settings rows, its version among them

// the adviser tab dials the errands line (`bcw`)
const LINES = ['jcx', 'yjy', 'bcw'] as const
export const hotlinesBody = v.object({
  jcx: phone('急出行电话'),
  yjy: phone('要救援电话'),
  bcw: phone('办车务电话'),
  version,
})

export async function readHotlines(db: Db) {
  const rows = await db.selectFrom('setting').select(['name', 'value']).where('name', 'in', [...LINES.map(l => `hotline.${l}`), 'hotline.version']).execute()
  const value = (name: string) => rows.find(r => r.name === `hotline.${name}`)?.value
  return { jcx: value('jcx') ?? '', yjy: value('yjy') ?? '', bcw: value('bcw') ?? '', version: Number(value('version') ?? 1) }
}

/** Sets the three numbers made on the copy read at `version`; the version row is compared and bumped in one update. */
export async function saveHotlines(db: Db, body: v.InferOutput<typeof hotlinesBody>, by: string, now: number) {
  const after = await db.transaction().execute(async (trx) => {
    const before = await readHotlines(trx)
    const res = await trx.updateTable('setting').set({ value: String(body.version + 1) }).where('name', '=', 'hotline.version').where('value', '=', String(body.version)).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1)
      throw stale(await readHotlines(trx))
    for (const line of LINES) {
      await trx.insertInto('setting').values({ name: `hotline.${line}`, value: body[line] }).onConflict(oc => oc.column('name').doUpdateSet({ value: body[line] })).execute()
    }
    const saved = await readHotlines(trx)
    await recordChange(trx, { entity: 'hotlines', entityId: 0, action: 'update', by, at: now, before, after: saved })
    return saved
  })
  // this process shows the new numbers at once; the others within their few seconds
  forgetHotlines(db)
  return after
}

// ---- app versions: one record per platform, replaced by the newer release

export const newVersion = v.object({
  type: v.picklist(['android', 'ios'], '平台只能是 android 或 ios'),
  number: v.pipe(v.number(), v.safeInteger('版本号须为整数'), v.minValue(1, '版本号须为正整数'), v.maxValue(2_147_483_647, '版本号过大')),
  // one line per "|"-separated part, as the app shows the release notes
  description: v.pipe(text(2000, { required: '更新说明不能为空', multiline: true }), v.transform(t => t.split(/\r\n|\r|\n/).map(l => l.trim()).filter(Boolean).join('|'))),
  url: v.pipe(address('下载'), v.minLength(1, '请给出下载地址')),
  forced: v.optional(v.boolean()),
})

type VersionRow = { id: number, type: 'android' | 'ios', number: number, description: string, url: string, forced: number, update_time: number, version: number }
const versionRecord = (r: VersionRow) => ({ id: r.id, type: r.type, number: r.number, description: r.description, url: r.url, forced: r.forced === 1, updateTime: Number(r.update_time), version: r.version })

export async function listVersions(db: Db) {
  const rows = await db.selectFrom('app_version').select(['id', 'type', 'number', 'description', 'url', 'forced', 'update_time', 'version']).orderBy('type').execute()
  return rows.map(versionRecord)
}

/** The platform's release as the version check answers it from now on; answers its record's id. */
export async function publishVersion(db: Db, f: v.InferOutput<typeof newVersion>, by: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const read = () => trx.selectFrom('app_version').select(['id', 'type', 'number', 'description', 'url', 'forced', 'update_time', 'version']).where('type', '=', f.type).executeTakeFirst()
    const before = await read()
    const values = { number: f.number, description: f.description, url: f.url, forced: f.forced ? 1 : 0, update_time: now }
    if (before)
      await trx.updateTable('app_version').set({ ...values, version: sql<number>`version + 1` }).where('id', '=', before.id).execute()
    else
      await trx.insertInto('app_version').values({ ...values, type: f.type, app_id: '' }).execute()
    const after = (await read())!
    await recordChange(trx, { entity: 'version', entityId: after.id, action: before ? 'update' : 'create', by, at: now, before: before ? versionRecord(before) : null, after: versionRecord(after) })
    return after.id
  })
}
