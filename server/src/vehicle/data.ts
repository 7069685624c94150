/**
 * The demo vehicle catalogue: brands with their manufacturers and series. Capacities, model
 * years and trims are drawn by the seed; index letters come from the names' pinyin.
 */
export interface BrandData {
  name: string
  /** manufacturer → series names, in display order */
  factories: Record<string, string[]>
  /** Capacity names this brand's series are offered with. */
  engines: string[]
}

const ICE = ['1.5L', '1.5T', '2.0T']
const PREMIUM = ['2.0T', '2.5T', '3.0T']
const EV = ['纯电动', '增程式']
const HYBRID = ['1.5L', '1.5L 插电混动']

export const BRANDS: BrandData[] = [
  { name: '奥迪', factories: { '一汽-大众奥迪': ['A4L', 'A6L', 'Q5L'], '奥迪(进口)': ['Q7'] }, engines: PREMIUM },
  { name: '宝马', factories: { '华晨宝马': ['3系', '5系', 'X3'], '宝马(进口)': ['X5'] }, engines: PREMIUM },
  { name: '奔驰', factories: { 北京奔驰: ['C级', 'E级', 'GLC'] }, engines: PREMIUM },
  { name: '本田', factories: { 广汽本田: ['雅阁', '飞度'], 东风本田: ['思域', 'CR-V'] }, engines: ICE },
  { name: '别克', factories: { 上汽通用别克: ['英朗', '君威', 'GL8'] }, engines: ICE },
  { name: '比亚迪', factories: { 比亚迪: ['秦PLUS', '汉', '宋PLUS'] }, engines: HYBRID },
  { name: '标致', factories: { 东风标致: ['408', '4008'] }, engines: ICE },
  { name: '保时捷', factories: { '保时捷(进口)': ['Macan', 'Cayenne'] }, engines: PREMIUM },
  { name: '长安', factories: { 长安汽车: ['CS75 PLUS', '逸动'] }, engines: ICE },
  { name: '传祺', factories: { 广汽传祺: ['GS4', 'M8'] }, engines: ICE },
  { name: '大众', factories: { '一汽-大众': ['速腾', '迈腾', '宝来'], '上汽大众': ['朗逸', '帕萨特', '途观L'] }, engines: ICE },
  { name: '丰田', factories: { 一汽丰田: ['卡罗拉', '亚洲龙'], 广汽丰田: ['凯美瑞', '汉兰达'] }, engines: ICE },
  { name: '福特', factories: { 长安福特: ['福克斯', '蒙迪欧'] }, engines: ICE },
  { name: '哈弗', factories: { 长城汽车: ['H6', '大狗'] }, engines: ICE },
  { name: '红旗', factories: { 一汽红旗: ['H5', 'HS5'] }, engines: ICE },
  { name: '吉利', factories: { 吉利汽车: ['帝豪', '博越', '星瑞'] }, engines: ICE },
  { name: '捷豹', factories: { 奇瑞捷豹路虎: ['XFL'] }, engines: PREMIUM },
  { name: 'Jeep', factories: { 广汽菲克Jeep: ['自由光', '指南者'] }, engines: ICE },
  { name: '凯迪拉克', factories: { 上汽通用凯迪拉克: ['CT5', 'XT5'] }, engines: PREMIUM },
  { name: '雷克萨斯', factories: { '雷克萨斯(进口)': ['ES', 'RX'] }, engines: PREMIUM },
  { name: '理想', factories: { 理想汽车: ['L7', 'L9'] }, engines: EV },
  { name: '领克', factories: { 领克汽车: ['01', '03'] }, engines: ICE },
  { name: '路虎', factories: { 奇瑞捷豹路虎: ['揽胜极光', '发现运动版'] }, engines: PREMIUM },
  { name: '林肯', factories: { 长安林肯: ['冒险家', '航海家'] }, engines: PREMIUM },
  { name: '马自达', factories: { 长安马自达: ['昂克赛拉', 'CX-5'] }, engines: ICE },
  { name: 'MINI', factories: { 'MINI(进口)': ['COUNTRYMAN', 'CLUBMAN'] }, engines: ICE },
  { name: '日产', factories: { 东风日产: ['轩逸', '天籁', '奇骏'] }, engines: ICE },
  { name: '荣威', factories: { 上汽荣威: ['i5', 'RX5'] }, engines: ICE },
  { name: '奇瑞', factories: { 奇瑞汽车: ['艾瑞泽8', '瑞虎8'] }, engines: ICE },
  { name: '起亚', factories: { 悦达起亚: ['K3', 'K5'] }, engines: ICE },
  { name: '斯柯达', factories: { 上汽斯柯达: ['明锐', '柯迪亚克'] }, engines: ICE },
  { name: '特斯拉', factories: { 特斯拉中国: ['Model 3', 'Model Y'] }, engines: EV },
  { name: '沃尔沃', factories: { 沃尔沃亚太: ['S60', 'XC60'] }, engines: PREMIUM },
  { name: '五菱', factories: { 上汽通用五菱: ['宏光MINI EV', '星辰'] }, engines: ICE },
  { name: '蔚来', factories: { 蔚来: ['ET5', 'ES6'] }, engines: EV },
  { name: '现代', factories: { 北京现代: ['伊兰特', '途胜L'] }, engines: ICE },
  { name: '雪佛兰', factories: { 上汽通用雪佛兰: ['科鲁泽', '迈锐宝XL'] }, engines: ICE },
  { name: '小鹏', factories: { 小鹏汽车: ['P7', 'G6'] }, engines: EV },
]

/** The popular brands, in the order the picker shows them (more than the ten it shows). */
export const HOT_BRANDS = ['大众', '丰田', '本田', '日产', '别克', '宝马', '奔驰', '奥迪', '比亚迪', '吉利', '特斯拉', '哈弗']

/** Every series is offered in the model years FIRST_YEAR..LAST_YEAR by its first capacity. */
export const FIRST_YEAR = 2016
export const LAST_YEAR = 2025

export const TRIMS = ['舒适型', '豪华型', '尊贵型', '旗舰型']

/**
 * Demo world manufacturer identifiers (first three VIN characters): the brand, the
 * manufacturer, and the series lines, one of which the fourth VIN character picks.
 */
export const WMI: Record<string, { brand: string, factory: string, series: string[] }> = {
  LFV: { brand: '大众', factory: '一汽-大众', series: ['速腾', '迈腾', '宝来'] },
  LSV: { brand: '大众', factory: '上汽大众', series: ['朗逸', '帕萨特', '途观L'] },
  LHG: { brand: '本田', factory: '广汽本田', series: ['雅阁', '飞度'] },
  LVH: { brand: '本田', factory: '东风本田', series: ['思域', 'CR-V'] },
  LVG: { brand: '丰田', factory: '广汽丰田', series: ['凯美瑞', '汉兰达'] },
  LFM: { brand: '丰田', factory: '一汽丰田', series: ['卡罗拉', '亚洲龙'] },
  LBV: { brand: '宝马', factory: '华晨宝马', series: ['3系', '5系', 'X3'] },
  WBA: { brand: '宝马', factory: '宝马(进口)', series: ['X5'] },
  LE4: { brand: '奔驰', factory: '北京奔驰', series: ['C级', 'E级', 'GLC'] },
  WAU: { brand: '奥迪', factory: '奥迪(进口)', series: ['Q7'] },
  LSG: { brand: '别克', factory: '上汽通用别克', series: ['英朗', '君威', 'GL8'] },
  LGX: { brand: '比亚迪', factory: '比亚迪', series: ['秦PLUS', '汉', '宋PLUS'] },
  L6T: { brand: '吉利', factory: '吉利汽车', series: ['帝豪', '博越', '星瑞'] },
  LGW: { brand: '哈弗', factory: '长城汽车', series: ['H6', '大狗'] },
  LRW: { brand: '特斯拉', factory: '特斯拉中国', series: ['Model 3', 'Model Y'] },
  LGB: { brand: '日产', factory: '东风日产', series: ['轩逸', '天籁', '奇骏'] },
  LVS: { brand: '福特', factory: '长安福特', series: ['福克斯', '蒙迪欧'] },
  JTH: { brand: '雷克萨斯', factory: '雷克萨斯(进口)', series: ['ES', 'RX'] },
  WP1: { brand: '保时捷', factory: '保时捷(进口)', series: ['Macan', 'Cayenne'] },
}
