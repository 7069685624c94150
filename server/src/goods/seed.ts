import type { Insertable, Kysely } from 'kysely'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import type { SkuTable, UpkeepItemSkuTable, UpkeepItemTable, UpkeepPackageItemTable, UpkeepPackageTable } from './tables'
import { int, pick } from '../db/rng'
import { pictureUrl } from './pictures'
import '../vehicle/tables'
import './tables'

// Goods rows are written by the seed alone, so ids are assigned here and rows go in as batches.
async function insertBatches<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 400)
    await db.insertInto(table).values(rows.slice(i, i + 400) as any).execute()
}

const fen = (yuan: number) => Math.round(yuan * 100)

const TYRE_BRANDS: [string, string[]][] = [
  ['米其林', ['浩悦4', '竞驰5', '耐越']],
  ['普利司通', ['泰然者', '博天族']],
  ['固特异', ['安节约', '御乘二代']],
  ['马牌', ['UC7', 'MC6']],
  ['倍耐力', ['新P7', '新P零']],
  ['韩泰', ['K127', 'H308']],
  ['邓禄普', ['SP-R1', 'LM705']],
  ['佳通', ['Comfort 228', 'Sport 118']],
]
const TYRE_SIZES: [string, number][] = [['195/65R15', 91], ['205/55R16', 91], ['215/55R17', 94], ['225/45R18', 95], ['235/55R19', 101]]
const TYRE_KINDS = ['舒适型', '运动型', '静音型', '防爆型']
const TYRE_TAGS = ['正品保障', '包安装', '免费动平衡', '三年质保', '爆款']

const UPKEEP_GOODS: { key: string, label: string, picture: string, list: [string, number, number, string][] }[] = [
  { key: 'oil', label: '机油', picture: 'oil', list: [
    ['长城金吉星 5W-30 SN 1L', 30, 0, '粘度:5W-30,等级:SN,容量:1L'],
    ['壳牌喜力 HX7 5W-30 半合成 1L', 45, 42, '粘度:5W-30,等级:SP,容量:1L'],
    ['嘉实多极护 5W-40 全合成 1L', 68, 0, '粘度:5W-40,等级:SP,容量:1L'],
    ['美孚1号 0W-20 全合成 1L', 78, 72, '粘度:0W-20,等级:SP,容量:1L'],
  ] },
  { key: 'oilFilter', label: '机油滤清器', picture: 'filter', list: [['博世机油滤清器', 38, 0, '品牌:博世,类型:机油滤清器'], ['曼牌机油滤清器', 48, 45, '品牌:曼牌,类型:机油滤清器'], ['马勒机油滤清器', 42, 0, '品牌:马勒,类型:机油滤清器']] },
  { key: 'airFilter', label: '空气滤清器', picture: 'filter', list: [['博世空气滤清器', 55, 0, '品牌:博世,类型:空气滤清器'], ['曼牌空气滤清器', 68, 0, '品牌:曼牌,类型:空气滤清器']] },
  { key: 'cabinFilter', label: '空调滤清器', picture: 'filter', list: [['曼牌空调滤清器', 88, 80, '品牌:曼牌,类型:空调滤清器'], ['3M 活性炭空调滤清器', 98, 0, '品牌:3M,类型:活性炭']] },
  { key: 'plug', label: '火花塞', picture: 'plug', list: [['NGK 铱金火花塞', 85, 0, '品牌:NGK,材质:铱金'], ['博世 双铂金火花塞', 72, 0, '品牌:博世,材质:铂金']] },
  { key: 'pads', label: '刹车片', picture: 'brake', list: [['博世 前刹车片', 298, 280, '品牌:博世,位置:前轮'], ['布雷博 前刹车片', 468, 0, '品牌:布雷博,位置:前轮']] },
  { key: 'fluid', label: '刹车油', picture: 'clean', list: [['博世 DOT4 刹车油 1L', 58, 0, '品牌:博世,等级:DOT4'], ['壳牌 DOT4 刹车油 1L', 65, 0, '品牌:壳牌,等级:DOT4']] },
  { key: 'wiper', label: '雨刮', picture: 'wiper', list: [['博世 风翼无骨雨刮 一对', 128, 0, '品牌:博世,类型:无骨'], ['米其林 视达无骨雨刮 一对', 158, 150, '品牌:米其林,类型:无骨']] },
  { key: 'acClean', label: '空调清洗剂', picture: 'clean', list: [['空调管路清洗剂', 68, 0, '容量:500ml'], ['空调蒸发箱泡沫清洗剂', 88, 0, '容量:650ml']] },
]

const CATEGORIES = ['常规保养', '深度养护', '空调系统', '刹车系统', '雨刮灯光']

// Packages of every series: category index, name, description, labour (yuan, 0 = none), goods items with their counts.
const PACKAGES: { category: number, name: string, desc: string, labour: [string, number] | null, goods: string[] }[] = [
  { category: 0, name: '小保养', desc: '<p>更换机油和机油滤清器，建议每5000公里或半年一次。</p>', labour: ['小保养工时费', 80], goods: ['oil', 'oilFilter'] },
  { category: 0, name: '大保养', desc: '<p>更换机油、机油滤清器、空气滤清器和空调滤清器，建议每20000公里一次。</p>', labour: ['大保养工时费', 150], goods: ['oil', 'oilFilter', 'airFilter', 'cabinFilter'] },
  { category: 1, name: '更换火花塞', desc: '<p>更换全部火花塞，改善点火与油耗。</p>', labour: ['火花塞工时费', 120], goods: ['plug'] },
  { category: 1, name: '节气门清洗', desc: '<p>免拆清洗节气门积碳。</p>', labour: ['节气门清洗', 120], goods: [] },
  { category: 2, name: '更换空调滤芯', desc: '<p>更换空调滤清器，保持车内空气清新。</p>', labour: ['空调滤芯工时费', 30], goods: ['cabinFilter'] },
  { category: 2, name: '空调管路清洗', desc: '<p>清洗空调管路与蒸发箱，去除异味。</p>', labour: ['空调清洗工时费', 100], goods: ['acClean'] },
  { category: 3, name: '更换前刹车片', desc: '<p>更换前轮刹车片，含刹车系统检查。</p>', labour: ['刹车片工时费', 100], goods: ['pads'] },
  { category: 3, name: '更换刹车油', desc: '<p>更换刹车油，建议每两年一次。</p>', labour: ['刹车油工时费', 80], goods: ['fluid'] },
  { category: 4, name: '更换雨刮', desc: '<p>更换前挡雨刮一对，免工时费。</p>', labour: null, goods: ['wiper'] },
]

async function seriesIds(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('vehicle_series').select('id').orderBy('id').execute()
  return rows.map(r => r.id)
}

export async function seed(db: Kysely<Database>, rng: Rng): Promise<void> {
  const skus: (Insertable<SkuTable> & { id: number })[] = []
  await db.insertInto('sku_group').values([{ id: 1, name: '轮胎' }, { id: 2, name: '保养用品' }] as any).execute()

  // Tyres with their filter attributes.
  const attrs = [
    { id: 1, name: '品牌', vals: TYRE_BRANDS.map(b => b[0]) },
    { id: 2, name: '尺寸', vals: TYRE_SIZES.map(s => s[0]) },
    { id: 3, name: '类型', vals: TYRE_KINDS },
  ]
  await db.insertInto('sku_attr').values(attrs.map((a, i) => ({ id: a.id, group_id: 1, name: a.name, sort: i })) as any).execute()
  const valRows: { id: number, attr_id: number, val: string, sort: number }[] = []
  for (const a of attrs)
    a.vals.forEach((val, i) => valRows.push({ id: valRows.length + 1, attr_id: a.id, val, sort: i }))
  await db.insertInto('sku_attr_val').values(valRows as any).execute()
  const valId = (attrId: number, val: string) => valRows.find(v => v.attr_id === attrId && v.val === val)!.id

  const links: { sku_id: number, attr_val_id: number }[] = []
  for (const [brand, lines] of TYRE_BRANDS) {
    for (const line of lines) {
      for (const [size, load] of TYRE_SIZES.filter(() => rng() < 0.6)) {
        const id = skus.length + 1
        const kind = pick(rng, TYRE_KINDS)
        const price = fen(int(rng, 40, 150) * 10 - 1)
        const tags = TYRE_TAGS.filter(() => rng() < 0.4)
        skus.push({
          id,
          group_id: 1,
          kind: 'tyre',
          name: `${brand} ${line} ${size} ${load}V`,
          images: pictureUrl('tyre'),
          attributes: `品牌:${brand},规格:${size},载重指数:${load},速度级别:V,类型:${kind}`,
          tag: tags.join(','),
          description: `${kind}轮胎，${rng() < 0.5 ? '抓地稳定，刹车距离短' : '胎噪低，行驶平顺'}`,
          price,
          discount_price: rng() < 0.3 ? price - fen(int(rng, 1, 5) * 10) : 0,
          stock: rng() < 0.1 ? int(rng, 1, 3) : int(rng, 4, 60),
          sale_count: int(rng, 0, 3000),
          detail: `<p>${brand} ${line}，${kind}。</p><p>规格 ${size}，载重指数 ${load}，速度级别 V。</p><p>门店安装，含动平衡与气门嘴。</p>`,
        })
        links.push({ sku_id: id, attr_val_id: valId(1, brand) }, { sku_id: id, attr_val_id: valId(2, size) }, { sku_id: id, attr_val_id: valId(3, kind) })
      }
    }
  }

  const goodsIds: Record<string, number[]> = {}
  for (const group of UPKEEP_GOODS) {
    goodsIds[group.key] = group.list.map(([name, price, discount, attributes]) => {
      const id = skus.length + 1
      skus.push({
        id,
        group_id: 2,
        kind: 'upkeep',
        name,
        images: pictureUrl(group.picture),
        attributes,
        tag: '正品保障',
        description: '',
        price: fen(price),
        discount_price: fen(discount),
        stock: 9999,
        sale_count: int(rng, 0, 5000),
        detail: `<p>${name}</p><p>由门店技师按厂家规范施工。</p>`,
      })
      return id
    })
  }
  await insertBatches(db, 'sku', skus)
  await insertBatches(db, 'sku_attr_link', links)

  await db.insertInto('upkeep_category').values(CATEGORIES.map((name, i) => ({ id: i + 1, name, sort: i })) as any).execute()

  const packages: (Insertable<UpkeepPackageTable> & { id: number })[] = []
  const items: (Insertable<UpkeepItemTable> & { id: number })[] = []
  const packageItems: Insertable<UpkeepPackageItemTable>[] = []
  const itemSkus: (Insertable<UpkeepItemSkuTable> & { id: number })[] = []
  for (const seriesId of await seriesIds(db)) {
    const oilLitres = pick(rng, [4, 4, 5])
    // One goods item per kind and series, shared by every package of the series that uses it.
    const goodsItem: Record<string, number> = {}
    for (const group of UPKEEP_GOODS) {
      const id = items.length + 1
      items.push({ id, type: 2, name: group.label, price: 0, discount_price: 0 })
      goodsItem[group.key] = id
      const chosen = int(rng, 0, group.list.length - 1)
      goodsIds[group.key]!.forEach((skuId, i) => itemSkus.push({
        id: itemSkus.length + 1,
        item_id: id,
        sku_id: skuId,
        count: group.key === 'oil' ? oilLitres : group.key === 'plug' ? 4 : 1,
        is_default: i === chosen ? 1 : 0,
        sort: i,
      }))
    }
    PACKAGES.forEach((p, sort) => {
      const packageId = packages.length + 1
      packages.push({ id: packageId, category_id: p.category + 1, series_id: seriesId, name: p.name, description: p.desc, sort })
      let itemSort = 0
      if (p.labour) {
        const id = items.length + 1
        const price = fen(p.labour[1] + int(rng, 0, 4) * 10)
        items.push({ id, type: 1, name: p.labour[0], price, discount_price: rng() < 0.3 ? price - fen(10) : 0 })
        packageItems.push({ package_id: packageId, item_id: id, sort: itemSort++ })
      }
      for (const key of p.goods)
        packageItems.push({ package_id: packageId, item_id: goodsItem[key]!, sort: itemSort++ })
    })
  }
  await insertBatches(db, 'upkeep_package', packages)
  await insertBatches(db, 'upkeep_item', items)
  await insertBatches(db, 'upkeep_package_item', packageItems)
  await insertBatches(db, 'upkeep_item_sku', itemSkus)
}
