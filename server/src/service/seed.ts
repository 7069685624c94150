import type { Kysely } from 'kysely'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { int } from '../db/rng'
import '../store/tables'
import './tables'

interface Offer { name: string, price: number, items: string[] }
interface Kind { bit: number, code: string, name: string, offers: Offer[], consult?: [string, string] }

/** Display order of the categories; `bit` is the store's kind flag. */
const KINDS: Kind[] = [
  { bit: 1, code: 'XC', name: '洗车', offers: [
    { name: '标准洗车', price: 3500, items: ['车身泡沫清洗', '轮毂清洁', '玻璃擦拭'] },
    { name: '精致洗车', price: 6800, items: ['车身泡沫清洗', '内饰吸尘', '仪表台护理', '轮胎上光'] },
    { name: '内饰深度清洁', price: 19800, items: ['座椅清洗', '顶棚清洁', '空调出风口消毒'] },
  ] },
  { bit: 2, code: 'MR', name: '美容', offers: [
    { name: '手工打蜡', price: 15800, items: ['漆面清洗', '手工上蜡', '抛光收尾'] },
    { name: '镀晶', price: 88000, items: ['漆面去污', '研磨抛光', '镀晶施工'] },
    { name: '空调清洗', price: 12800, items: ['蒸发箱清洗', '管路杀菌', '更换除味剂'] },
  ], consult: ['贴膜改色咨询', '电话咨询贴膜、改色方案与报价'] },
  { bit: 8, code: 'BY', name: '保养', offers: [
    { name: '更换空调滤芯', price: 10000, items: ['拆装工时', '滤芯检查'] },
    { name: '更换刹车油', price: 5850, items: ['排空旧油', '加注新油', '制动测试'] },
  ] },
  { bit: 4, code: 'LT', name: '轮胎', offers: [
    { name: '四轮定位', price: 12800, items: ['四轮定位检测', '前束与外倾调整'] },
    { name: '动平衡', price: 8000, items: ['四轮动平衡', '平衡块'] },
    { name: '补胎', price: 3000, items: ['拆胎检查', '蘑菇钉修补'] },
  ] },
  { bit: 16, code: 'WX', name: '维修', offers: [
    { name: '电瓶检测', price: 0, items: ['电压检测', '启动测试'] },
    { name: '更换雨刮', price: 6800, items: ['拆装工时'] },
  ], consult: ['故障维修咨询', '技师在线解答，电话预约检测'] },
]

const html = (offer: Offer) => `<p><strong>${offer.name}</strong>，含工时费。</p><ul>${offer.items.map(i => `<li>${i}</li>`).join('')}</ul><p>到店后技师会先检查车况，再开始施工。</p>`

export async function seed(db: Kysely<Database>, rng: Rng): Promise<void> {
  const stores = await db.selectFrom('store').select(['id', 'kinds']).orderBy('id').execute()
  for (const store of stores) {
    for (const [sort, kind] of KINDS.entries()) {
      if (!(store.kinds & kind.bit))
        continue
      const [category] = await db.insertInto('service_category').values({
        store_id: store.id,
        code: kind.code,
        name: kind.name,
        icon: `/art/service/${kind.code}.svg`,
        icon_act: `/art/service/${kind.code}-act.svg`,
        sort,
      }).returning('id').execute()
      const offers = kind.offers.filter((_, i) => i === 0 || rng() < 0.8)
      const rows = offers.map((offer, i) => {
        // Prices vary a little from store to store, in whole yuan.
        const price = offer.price ? offer.price + int(rng, -5, 5) * 100 : 0
        return {
          store_id: store.id,
          category_id: category!.id,
          name: offer.name,
          desc: html(offer),
          type: 1,
          price,
          discount_price: price && rng() < 0.4 ? Math.round(price * 0.9) : 0,
          sale_count: int(rng, 0, 800),
          sort: i,
        }
      })
      if (kind.consult)
        rows.push({ store_id: store.id, category_id: category!.id, name: kind.consult[0], desc: kind.consult[1], type: 2, price: 0, discount_price: 0, sale_count: 0, sort: rows.length })
      await db.insertInto('service').values(rows).execute()
    }
  }
}
