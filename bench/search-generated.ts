// A generated catalogue of 100,000 items for the search speed benchmark (teachers with
// their columns, paid and free videos, column lessons, offline courses, topics), titles
// made from word lists of art subjects, and the words learners would search it with:
// the same words, pinyin in full and as initials, traditional forms, prefixes. The
// random numbers are seeded: every run builds the same catalogue and asks the same.
import type { Db } from '../server/src/db/connection.ts';

/** [word, pinyin syllables]. */
type Word = [string, string];

/**
 * The pinyin needs exactly one space between syllables, because full and initials split on it.
 * Adding or moving a word changes what the seeded numbers select, and with it the whole catalogue
 * and the searches.
 */
const subjects: Word[] = [
  ['水彩', 'shui cai'], ['素描', 'su miao'], ['速写', 'su xie'], ['板绘', 'ban hui'], ['色彩构成', 'se cai gou cheng'], ['油画', 'you hua'],
  ['国画', 'guo hua'], ['书法', 'shu fa'], ['透视', 'tou shi'], ['插画', 'cha hua'], ['摄影', 'she ying'], ['彩铅', 'cai qian'],
  ['马克笔', 'ma ke bi'], ['工笔', 'gong bi'], ['写意', 'xie yi'], ['篆刻', 'zhuan ke'], ['陶艺', 'tao yi'], ['雕塑', 'diao su'],
  ['版画', 'ban hua'], ['漫画', 'man hua'], ['动画', 'dong hua'], ['字体设计', 'zi ti she ji'], ['平面设计', 'ping mian she ji'], ['丙烯', 'bing xi'],
  ['水墨', 'shui mo'], ['楷书', 'kai shu'], ['行书', 'xing shu'], ['手账', 'shou zhang'], ['时装画', 'shi zhuang hua'], ['建筑手绘', 'jian zhu shou hui'],
  ['人像摄影', 'ren xiang she ying'], ['风光摄影', 'feng guang she ying'], ['三维建模', 'san wei jian mo'], ['厚涂', 'hou tu'], ['线稿', 'xian gao'],
  ['泥塑', 'ni su'], ['剪纸', 'jian zhi'], ['刺绣', 'ci xiu'], ['陶瓷', 'tao ci'], ['界面设计', 'jie mian she ji'],
];

const objects: Word[] = [
  ['风景', 'feng jing'], ['人像', 'ren xiang'], ['静物', 'jing wu'], ['花卉', 'hua hui'], ['建筑', 'jian zhu'], ['动物', 'dong wu'],
  ['角色', 'jue se'], ['场景', 'chang jing'], ['山水', 'shan shui'], ['花鸟', 'hua niao'], ['街景', 'jie jing'], ['头像', 'tou xiang'],
  ['人体', 'ren ti'], ['水果', 'shui guo'], ['星空', 'xing kong'], ['海边', 'hai bian'], ['城市', 'cheng shi'], ['古镇', 'gu zhen'],
  ['猫咪', 'mao mi'], ['植物', 'zhi wu'], ['美食', 'mei shi'], ['汽车', 'qi che'], ['服装', 'fu zhuang'], ['海报', 'hai bao'],
  ['标志', 'biao zhi'], ['包装', 'bao zhuang'], ['图标', 'tu biao'], ['绘本', 'hui ben'], ['雪景', 'xue jing'], ['夜景', 'ye jing'],
];

const levels = ['零基础', '入门', '进阶', '高级', '精讲', '实战', '速成', '系统', '大师', '全解'];
const forms = ['十二讲', '训练营', '全攻略', '从入门到精通', '技法', '课', '公开课', '专题', '写生', '临摹', '基础', '必修课'];
const courseForms = ['写生营', '工作坊', '周末班', '集训', '沙龙', '体验课'];
const techniques = ['起稿', '构图', '明暗', '上色', '铺色', '细节刻画', '调色', '晕染', '勾线', '排线', '比例', '质感', '光影', '收尾'];
const tools = ['Procreate', 'Photoshop', 'Figma', 'Blender', 'C4D', 'Lightroom', 'AI', 'iPad', 'Sketch', '3D'];
const cities = ['北京', '上海', '杭州', '成都', '广州', '深圳', '南京', '苏州', '西安', '武汉', '重庆', '厦门', '长沙', '青岛', '大理'];
/**
 * Used for searches and typings, not for titles, so these words have to find items whose titles
 * are written in simplified characters.
 */
const traditional = ['書法', '國畫', '攝影', '插畫', '繪本', '陶藝', '彩鉛', '設計', '寫生', '風景', '油畫', '素描入門'];

const surnames: Word[] = [
  ['林', 'lin'], ['陈', 'chen'], ['周', 'zhou'], ['王', 'wang'], ['赵', 'zhao'], ['孙', 'sun'], ['吴', 'wu'], ['郑', 'zheng'], ['何', 'he'], ['黄', 'huang'],
  ['刘', 'liu'], ['马', 'ma'], ['高', 'gao'], ['罗', 'luo'], ['梁', 'liang'], ['宋', 'song'], ['唐', 'tang'], ['许', 'xu'], ['韩', 'han'], ['冯', 'feng'],
  ['邓', 'deng'], ['曹', 'cao'], ['彭', 'peng'], ['蒋', 'jiang'], ['沈', 'shen'], ['叶', 'ye'], ['丁', 'ding'], ['杜', 'du'], ['方', 'fang'], ['苏', 'su'],
  ['李', 'li'], ['张', 'zhang'], ['杨', 'yang'], ['朱', 'zhu'], ['胡', 'hu'], ['郭', 'guo'], ['谢', 'xie'], ['徐', 'xu'], ['程', 'cheng'], ['袁', 'yuan'],
];
/**
 * The 50 given names and 40 surnames make 2,000 pairs, which is exactly TEACHERS. With more
 * teachers than pairs, names would repeat.
 */
const givenNames: Word[] = [
  ['晓雨', 'xiao yu'], ['一帆', 'yi fan'], ['书言', 'shu yan'], ['光远', 'guang yuan'], ['可欣', 'ke xin'], ['子轩', 'zi xuan'], ['若楠', 'ruo nan'], ['思远', 'si yuan'],
  ['雨桐', 'yu tong'], ['嘉禾', 'jia he'], ['文博', 'wen bo'], ['小鹿', 'xiao lu'], ['一鸣', 'yi ming'], ['静', 'jing'], ['墨', 'mo'], ['岚', 'lan'], ['青', 'qing'],
  ['悦', 'yue'], ['梅', 'mei'], ['立', 'li'], ['佳', 'jia'], ['天', 'tian'], ['蓁', 'zhen'], ['宁', 'ning'], ['若', 'ruo'], ['圆', 'yuan'], ['曼', 'man'],
  ['浩然', 'hao ran'], ['婉清', 'wan qing'], ['明轩', 'ming xuan'], ['诗涵', 'shi han'], ['俊杰', 'jun jie'], ['雅琪', 'ya qi'], ['志强', 'zhi qiang'], ['梦瑶', 'meng yao'],
  ['家豪', 'jia hao'], ['欣怡', 'xin yi'], ['宇航', 'yu hang'], ['思琪', 'si qi'], ['子墨', 'zi mo'], ['一诺', 'yi nuo'], ['安然', 'an ran'], ['慕白', 'mu bai'],
  ['清风', 'qing feng'], ['知秋', 'zhi qiu'], ['南乔', 'nan qiao'], ['北辰', 'bei chen'], ['星河', 'xing he'], ['云舒', 'yun shu'], ['景行', 'jing xing'],
];

export const TEACHERS = 2_000;
export const LESSONS_PER_TEACHER = 15;
export const VIDEOS = 60_000;
export const COURSES = 8_000;
/**
 * Topics are left out of ITEMS, which is 2,000 + 30,000 + 60,000 + 8,000 = 100,000.
 */
export const TOPICS = 100;
/** Rows that become search items: teachers (each also a column), lessons, videos, courses. */
export const ITEMS = TEACHERS + TEACHERS * LESSONS_PER_TEACHER + VIDEOS + COURSES;

/** A seeded generator (mulberry32): the same numbers on every run. */
export function seeded(seed: number): () => number {
  // The state belongs to the returned function, so two generators don't disturb each other even
  // with the same seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // The | 1 makes the multiplier odd, so it can't be zero and wipe out the product.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1, which pick
    // relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/**
 * Takes one number from the generator: 0.5 with 40 entries gives index 20. An empty list would
 * give undefined.
 */
const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const full = (w: Word) => w[1].replaceAll(' ', '');
/**
 * Takes one letter per syllable, so "se cai gou cheng" becomes "scgc" and "zhuan ke" becomes "zk".
 */
const initials = (w: Word) => w[1].split(' ').map((s) => s[0]).join('');

/**
 * Uses no random number, so a search can rebuild a stored teacher's name from the number alone.
 * The surname changes with each step and the given name after every 40: 41 gives index 1 in both
 * lists.
 */
function teacherName(n: number): Word {
  const s = surnames[n % surnames.length];
  const g = givenNames[Math.floor(n / surnames.length) % givenNames.length];
  return [s[0] + g[0], `${s[1]} ${g[1]}`];
}

function videoTitle(r: Random): string {
  const s = pick(r, subjects)[0];
  const o = pick(r, objects)[0];
  // Five title shapes with equal chances. They take different numbers of random values, so
  // changing one shape shifts everything generated after it.
  switch (Math.floor(r() * 5)) {
    case 0: return `${pick(r, levels)}${s}${o}${pick(r, forms)}`;
    case 1: return `${s}${o}${pick(r, forms)}`;
    case 2: return `${pick(r, tools)}${s}：${o}${pick(r, forms)}`;
    case 3: return `${s}${pick(r, levels)}：${o}的${pick(r, techniques)}`;
    default: return `${o}${s}${pick(r, forms)}`;
  }
}

/**
 * The two techniques are drawn independently and can be the same.
 */
function describe(r: Random): string {
  return `本课讲解${pick(r, subjects)[0]}中${pick(r, objects)[0]}的${pick(r, techniques)}与${pick(r, techniques)}，适合${pick(r, levels)}学员。`;
}

/**
 * Limits how many values one statement binds: 500 videos of 13 columns are 6,500, where all 60,000
 * rows at once would be 780,000.
 */
const BATCH = 500;

/**
 * Calls make with 0 to count - 1 in order and waits for each write before building the next batch,
 * which keeps the random sequence fixed. A count of 0 writes nothing.
 */
async function insertInBatches<T>(count: number, make: (n: number) => T, write: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    // The last batch may be shorter: 1,200 rows would go as 500, 500 and 200.
    await write(Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => make(start + i)));
  }
}

/** Fills an empty database with the generated catalogue. */
export async function insertGenerated(db: Db['kysely']): Promise<void> {
  // One generator serves the whole fill, so an extra draw in an early step changes all the random
  // choices after it.
  const r = seeded(26);
  // Repeats after 1,000 days: 0 and 1,000 both give 2024-01-01, and 999 gives 2026-09-26.
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + (n % 1000) * 86_400_000).toISOString();
  // Everything is written in one transaction, so a failure part way leaves none of these rows
  // behind.
  await db.transaction().execute(async (trx) => {
    // Has to be complete before the lessons are made, as they find their teacher by position in
    // it.
    const teacherIds: number[] = [];
    await insertInBatches(
      TEACHERS,
      (n) => {
        // Drawn once, so the teacher's job and column title name the same subject.
        const s = pick(r, subjects)[0];
        return {
          name: teacherName(n)[0], job: `${s}${pick(r, ['讲师', '画家', '设计师', '老师', '艺术家'])}`, title: `${s}${pick(r, objects)[0]}${pick(r, forms)}`, price: '199.0',
          imgurl: '/teacher/a.png', avatar: '/teacher/a.png', describe: describe(r), columndescribe: describe(r), info: '', watchnum: Math.floor(r() * 50_000), sort: n,
        };
      },
      async (rows) => teacherIds.push(...(await trx.insertInto('teachers').values(rows).returning('id').execute()).map((t) => t.id)),
    );
    // Fifteen lessons in a row go to one teacher: n = 16 is the second teacher's lesson 2, with
    // sort 1. Their ids aren't collected, so topics draw from standalone videos.
    await insertInBatches(
      TEACHERS * LESSONS_PER_TEACHER,
      (n) => ({
        kind: 'lesson' as const, teacher_id: teacherIds[Math.floor(n / LESSONS_PER_TEACHER)], name: `第${(n % LESSONS_PER_TEACHER) + 1}课 ${pick(r, objects)[0]}的${pick(r, techniques)}`,
        imgurl: '', price: '0.0', duration: 900, fullclip: '/media/video/full/clip.mp4', trialclip: null, uploadtime: day(n).slice(0, 10), watchnum: Math.floor(r() * 20_000), sort: n % LESSONS_PER_TEACHER,
      }),
      (rows) => trx.insertInto('videos').values(rows).execute(),
    );
    const videoIds: number[] = [];
    await insertInBatches(
      VIDEOS,
      (n) => {
        // A single draw settles both kind and price, so they agree. About three in ten are free;
        // the others cost 19 to 98 yuan.
        const free = r() < 0.3;
        return {
          kind: free ? ('free' as const) : ('paid' as const), teacher_id: pick(r, teacherIds), name: videoTitle(r), imgurl: '', price: free ? '免费' : `${19 + Math.floor(r() * 80)}.0`,
          duration: 1200, fullclip: '/media/video/full/clip.mp4', trialclip: null, uploadtime: day(n).slice(0, 10), watchnum: Math.floor(r() * 30_000), buynum: Math.floor(r() * 2_000), sort: n, describe: describe(r),
        };
      },
      async (rows) => videoIds.push(...(await trx.insertInto('videos').values(rows).returning('id').execute()).map((v) => v.id)),
    );
    await insertInBatches(
      COURSES,
      (n) => {
        // Drawn once so that the title and the address name the same city.
        const city = pick(r, cities);
        // Midnight UTC on a day from 2026-01-01 to 2027-12-31.
        const starts = new Date(Date.UTC(2026, 0, 1) + Math.floor(r() * 730) * 86_400_000).toISOString();
        return {
          teacher_id: pick(r, teacherIds), name: `${city}${pick(r, subjects)[0]}${pick(r, objects)[0]}${pick(r, courseForms)}`, title: '', imgurl: '', worktime: starts.slice(0, 10), endsat: starts,
          timelongs: '一天', position: `${city}市${pick(r, ['文化街', '艺术区', '创意园', '美术馆'])}${1 + (n % 300)}号`, positionx: 116, positiony: 30, price: r() < 0.2 ? '免费' : '399.0', detail: describe(r), sort: n,
        };
      },
      (rows) => trx.insertInto('activities').values(rows).execute(),
    );
    for (let t = 0; t < TOPICS; t++) {
      const topic = await trx.insertInto('topics').values({ name: `${pick(r, subjects)[0]}${pick(r, ['专题', '精选', '合集'])}${t + 1}`, imgurl: '', sort: t }).returning('id').executeTakeFirstOrThrow();
      // The set drops videos drawn twice, so a topic has at most 100. Numbering after that leaves
      // no gaps in sort.
      const chosen = new Set(Array.from({ length: 100 }, () => pick(r, videoIds)));
      await trx.insertInto('topic_videos').values([...chosen].map((video_id, sort) => ({ topic_id: topic.id, video_id, sort }))).execute();
    }
  });
}

/**
 * One search to time. A page above 1 occurs just for searches within a group, and when is filled
 * for some course searches alone.
 */
export interface SpeedSearch {
  words: string;
  group: string;
  access: string;
  when: string;
  page: number;
}

/** Searches as learners make them over the generated catalogue. */
export function generatedSearches(count: number): SpeedSearch[] {
  // A seed apart from the catalogue's, so changing how rows are drawn doesn't change the searches.
  const r = seeded(2026);
  const groups = ['video', 'column', 'course', 'teacher'];
  return Array.from({ length: count }, () => {
    const s = pick(r, subjects);
    const o = pick(r, objects);
    // Staying below TEACHERS means the name belongs to a teacher in the catalogue.
    const name = teacherName(Math.floor(r() * TEACHERS));
    // The list holds functions and the chosen one is called at the end, so the other thirteen
    // forms draw no random numbers.
    const words = pick(r, [
      () => s[0],
      () => `${s[0]} ${o[0]}`,
      () => `${s[0]}${o[0]}`,
      () => name[0],
      () => `${name[0]} ${s[0]}`,
      () => full(s),
      () => initials(s),
      () => full(name),
      () => pick(r, traditional),
      () => `${pick(r, tools)}${s[0]}`,
      () => `${s[0]}${o[0].slice(0, 1)}`,
      () => `${pick(r, levels)} ${s[0]}`,
      () => `${pick(r, cities)} ${s[0]}`,
      () => o[0].slice(0, 1),
    ])();
    // A quarter of the searches are within a group, and these ask for page 1, 2 or 3.
    const inGroup = r() < 0.25;
    const group = inGroup ? pick(r, groups) : '';
    return {
      words,
      group,
      access: r() < 0.1 ? pick(r, ['free', 'paid', 'member']) : '',
      when: group === 'course' && r() < 0.5 ? pick(r, ['upcoming', 'past']) : '',
      page: inGroup ? 1 + Math.floor(r() * 3) : 1,
    };
  });
}

/** What learners have typed so far when suggestions are asked for. */
export function generatedTypings(count: number): string[] {
  const r = seeded(1226);
  // Keeps at least one character and at most the whole text: with two characters, a draw of 0.4
  // keeps one and 0.6 keeps both.
  const prefix = (text: string) => text.slice(0, 1 + Math.floor(r() * text.length));
  return Array.from({ length: count }, () => {
    const s = pick(r, subjects);
    const o = pick(r, objects);
    // As in the searches, just the chosen form runs. Where a first word is complete, the typing
    // stops within the second.
    return pick(r, [
      () => prefix(s[0]),
      () => `${s[0]}${prefix(o[0])}`,
      () => `${s[0]} ${prefix(o[0])}`,
      () => prefix(full(s)),
      () => prefix(initials(s)),
      () => prefix(teacherName(Math.floor(r() * TEACHERS))[0]),
      () => prefix(pick(r, tools)),
      () => prefix(pick(r, traditional)),
    ])();
  });
}
