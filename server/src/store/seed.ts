import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { STORE_CITIES } from '../city/data'
import { chinaMoment } from '../core/china-time'
import { int, pick } from '../db/rng'
import { latCell } from './geo'
import './tables'

const PREFIX = ['车享', '途安', '驰骋', '鑫源', '安途', '优车', '速达', '星辰', '麦田', '乐驾', '恒通', '骏马']
const SUFFIX = ['汽车服务中心', '养车', '汽车美容', '车业', '汽修厂', '快修']
const STREET = ['建设路', '人民路', '中山路', '解放路', '长江路', '和平路', '新华路', '科技路', '文化路', '滨河路']
const TAGS = ['免费WiFi', '休息区', '原厂配件', '快速保养', '24小时', '免费洗车', '专业技师', '停车方便']
const HOURS = ['08:00-20:00', '08:30-18:30', '09:00-21:00', '00:00-24:00']
export const IMAGE_CATEGORIES = ['门头', '店内环境', '施工现场', '休息区']
const SURNAME = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const COMMENTS = [
  '服务很专业，师傅讲解得很清楚，下次还来。',
  '环境干净，等待区有茶水，整体不错。',
  '价格透明，没有乱推销，点赞。',
  '预约后到店不用排队，效率很高。',
  '洗得很仔细，轮毂都刷干净了。',
  '技师态度好，但是等的时间稍微有点长。',
]
const SERVICE_NAMES = ['精致洗车', '标准洗车', '小保养', '四轮定位', '空调清洗', '打蜡', '轮胎更换']
const DAY = 86_400_000

/** Kinds as bits: 1 washing, 2 beauty, 4 tyres, 8 maintenance, 16 repair. */
const ALL_KINDS = 31
const TYRES = 4
const MAINTENANCE = 8
export const STORES_PER_DISTRICT = 2

const AREA_CODE: Record<string, string> = { 110100: '010', 310100: '021', 440100: '020', 440300: '0755', 330100: '0571', 510100: '028' }
const phone = (rng: Rng) => `1${pick(rng, ['38', '39', '58', '86', '88'])}${String(int(rng, 0, 99_999_999)).padStart(8, '0')}`

export async function seed(db: Kysely<Database>, rng: Rng, env: SeedEnv): Promise<void> {
  // Reviews of other owners, all older than the demo member's month with the store.
  const reviewsBefore = chinaMoment(env.today, -31)
  await db.insertInto('store_image_category').values(IMAGE_CATEGORIES.map((name, sort) => ({ name, sort }))).execute()
  const categories = await db.selectFrom('store_image_category').select('id').orderBy('sort').execute()

  let n = 0
  for (const city of STORE_CITIES) {
    for (const [di, district] of city.districts.entries()) {
      for (let k = 0; k < STORES_PER_DISTRICT; k++) {
        n++
        // The first store of every city offers everything, so each city has a store
        // with online maintenance and tyres.
        const first = di === 0 && k === 0
        let kinds = first ? ALL_KINDS : 1 | (rng() < 0.5 ? 2 : 0) | (rng() < 0.6 ? TYRES : 0) | (rng() < 0.6 ? MAINTENANCE : 0) | (rng() < 0.4 ? 16 : 0)
        if (!first && rng() < 0.2)
          kinds &= ~1
        const lng = district.lng + (rng() - 0.5) * 0.04
        const lat = district.lat + (rng() - 0.5) * 0.04
        const tags = TAGS.filter(() => rng() < 0.3).slice(0, 3)
        const [store] = await db.insertInto('store').values({
          name: `${pick(rng, PREFIX)}${pick(rng, SUFFIX)}（${district.name.replace(/区$/, '')}店）`,
          logo: `/art/logo/${n}.svg`,
          city: city.id,
          district: district.id,
          address: `${city.name}${district.name}${pick(rng, STREET)}${int(rng, 1, 999)}号`,
          lng: Math.round(lng * 1e6) / 1e6,
          lat: Math.round(lat * 1e6) / 1e6,
          lat_cell: latCell(Math.round(lat * 1e6) / 1e6),
          kinds,
          score: 0,
          service_count: int(rng, 0, 3000),
          phone: rng() < 0.85 || first ? `${AREA_CODE[city.id] ?? '010'}-${int(rng, 6000_0000, 8999_9999)}` : '',
          contacts_phone: rng() < 0.7 || first ? phone(rng) : '',
          hours: pick(rng, HOURS),
          status: first || rng() < 0.85 ? 1 : 2,
          tag: tags.join(','),
          keep: first || ((kinds & MAINTENANCE) && rng() < 0.6) ? 1 : 0,
          tyre: first || ((kinds & TYRES) && rng() < 0.6) ? 1 : 0,
        }).returning('id').execute()
        const storeId = store!.id

        const images = categories.slice(0, 3).flatMap((c, ci) => Array.from({ length: int(rng, ci === 0 ? 1 : 0, 3) }, (_, sort) => ({
          store_id: storeId,
          category_id: c.id,
          url: `/art/photo/${n * 10 + ci * 3 + sort}.svg`,
          sort,
        })))
        if (images.length)
          await db.insertInto('store_image').values(images).execute()

        const reviews = Array.from({ length: first ? 12 : int(rng, 0, 8) }, (_, i) => {
          const score = rng() < 0.7 ? 5 : int(rng, 2, 4)
          const pictures = rng() < 0.4 ? Array.from({ length: int(rng, 1, 3) }, (_, j) => `/art/photo/${(n * 37 + i * 5 + j) % 9000}.svg`) : []
          return {
            store_id: storeId,
            member_id: null,
            order_id: null,
            user_name: `${pick(rng, SURNAME)}**`,
            user_photo: rng() < 0.7 ? `/art/avatar/${int(rng, 1, 99)}.svg` : '',
            score,
            env_score: score,
            ser_score: score,
            service_name: pick(rng, SERVICE_NAMES),
            content: pick(rng, COMMENTS),
            images: pictures.join(','),
            create_time: reviewsBefore - int(rng, 1, 300) * DAY - int(rng, 0, DAY - 1),
          }
        })
        if (reviews.length) {
          await db.insertInto('store_evaluation').values(reviews).execute()
          const score = Math.round(reviews.reduce((s, r) => s + r.score, 0) / reviews.length * 100) / 100
          await db.updateTable('store').set({ score }).where('id', '=', storeId).execute()
        }
      }
    }
  }
}
