/*
 * Fills the categories and then generates the demo articles by combining topics, title patterns
 * and covers. The loop index fixes category, topic and title, while `rng` picks covers, closing
 * line and hour. Rows leave out size, published, sort and version, so the column defaults apply:
 * all are visible and none has a recorded cover size.
 */
import type { Kysely } from 'kysely'
import type { SeedEnv } from '../core/area'
import type { Rng } from '../db/rng'
import type { Database } from '../db/schema'
import { chinaMoment } from '../core/china-time'
import { int, pick } from '../db/rng'
import { COVER_COUNT, coverPath } from './covers'
import './tables'

export const CATEGORIES = [
  { code: 'class', name: 'Torvane课堂', sort: 1 },
  { code: 'care', name: '养车知识', sort: 2 },
  { code: 'safety', name: '安全驾驶', sort: 3 },
  { code: 'news', name: '门店动态', sort: 4 },
] as const

/** Topic, title pattern and body paragraphs; titles are varied in length on purpose (one or two lines on a card). */
const TOPICS = [
  { subject: '机油', tips: ['按保养手册的里程或时间更换机油，以先到者为准。', '冷车时检查油尺，油位应在上下刻度之间。', '选用与发动机匹配的黏度等级，不要随意混用。'] },
  { subject: '轮胎', tips: ['每月检查一次胎压，长途出行前再查一次。', '胎纹深度低于1.6毫米必须更换。', '每行驶一万公里左右做一次轮胎换位。'] },
  { subject: '刹车片', tips: ['刹车时出现尖锐金属声，往往是磨损提示片在报警。', '刹车片厚度低于3毫米应尽快更换。', '更换刹车片后前两百公里避免急刹。'] },
  { subject: '蓄电池', tips: ['熄火后不要长时间使用车内电器。', '冬季低温时电瓶容量下降，启动困难要及时检测。', '电瓶一般两到三年需要更换。'] },
  { subject: '空调滤芯', tips: ['空调出风有异味，多半是滤芯该换了。', '雾霾季节建议缩短更换周期。', '开空调前先通风几分钟更健康。'] },
  { subject: '雨刮', tips: ['雨刮刮不干净、有异响时应更换胶条。', '冬季不要在结冰的玻璃上直接启动雨刮。', '玻璃水不要用清水代替。'] },
  { subject: '洗车', tips: ['先冲水再擦洗，避免沙粒划伤车漆。', '暴晒后不要立刻用冷水冲洗发动机舱。', '定期打蜡能减少污物附着。'] },
  { subject: '长途自驾', tips: ['出发前检查灯光、胎压、油液和备胎。', '每驾驶两小时休息一次。', '提前规划服务区和加油点。'] },
] as const

const TITLE_PATTERNS = [
  (s: string) => `${s}保养小常识`,
  (s: string) => `关于${s}，你可能一直都做错了`,
  (s: string) => `${s}多久检查一次？一文看懂`,
  (s: string) => `老司机的${s}经验：这几点一定要记住，省心又省钱`,
  (s: string) => `换季用车：${s}要注意什么`,
  (s: string) => `${s}问题自查指南`,
] as const

/**
 * In milliseconds. China keeps no daylight saving time, so stepping back whole days keeps the same
 * clock time.
 */
const DAY = 86_400_000

/**
 * The body opens with a paragraph and names its picture by a root-relative path, which the detail
 * route later sizes and completes with the public base.
 */
function body(subject: string, tips: readonly string[], cover: string, rng: Rng): string {
  const lead = `<p>${subject}是日常用车中最容易被忽视的部分之一。下面几点建议来自门店技师的日常经验。</p>`
  const list = `<ol>${tips.map(t => `<li>${t}</li>`).join('')}</ol>`
  const picture = `<p><img src="${cover}" alt="${subject}" style="width:100%"></p>`
  const close = rng() < 0.5
    ? `<p><strong>温馨提示：</strong>到店检测${subject}免费，预约后无需排队。</p>`
    : `<p><em>如有疑问，可在门店咨询技师。</em></p>`
  return `${lead}${picture}<h2>要点</h2>${list}${close}`
}

/**
 * 48 articles: 24 in the first category (the one the home feed shows), the rest spread over the
 * others; the newest came out yesterday morning, one a day before it.
 */
export async function seed(db: Kysely<Database>, rng: Rng, env: SeedEnv): Promise<void> {
  const firstPublished = chinaMoment(env.today, -1, '09:30')
  // Inserted before the articles, whose category codes reference these rows.
  await db.insertInto('article_category').values([...CATEGORIES]).execute()
  const rows = []
  for (let i = 0; i < 48; i++) {
    // From 24 on, the remainder deals the articles out in turn: 24 goes to index 1, 25 to 2, 26 to
    // 3, 27 to 1 again, which makes 8 for each.
    const category = i < 24 ? CATEGORIES[0] : CATEGORIES[1 + (i % 3)]
    const topic = TOPICS[i % TOPICS.length]!
    // The pattern changes once per round of 8 topics, so 48 articles use each of the 8 by 6
    // pairings once and no title repeats. For i = 17 the topic is index 1 and the pattern index 2.
    const title = TITLE_PATTERNS[Math.floor(i / TOPICS.length) % TITLE_PATTERNS.length]!(topic.subject)
    const cover = coverPath(int(rng, 1, COVER_COUNT))
    // The body shows either the article's own cover or another drawn one. Values are drawn from
    // `rng` in the order written, so adding or moving a draw changes those after it. The hours
    // taken off reach 8 at most, leaving neighbours at least 16 hours apart and the newest-first
    // order equal to the loop's.
    rows.push({
      category_code: category.code,
      title,
      image: cover,
      content: body(topic.subject, topic.tips, pick(rng, [cover, coverPath(int(rng, 1, COVER_COUNT))]), rng),
      publish_time: firstPublished - i * DAY - int(rng, 0, 8) * 3_600_000,
    })
  }
  await db.insertInto('article').values(rows).execute()
}
