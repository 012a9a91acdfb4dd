// The demo catalogue of the school: typed content, independent of the table layout.
// Things refer to each other by key (teacher "t1", video "v01", activity "a01"); the
// seed turns keys into database ids. The pictures (seed/drawings.ts, made into photos
// by seed/demo-pictures.ts) come from the same data: every image path named here has one.

/** The kinds of course; each has its own colours, motif and shared video clips. */
export type Category = 'watercolour' | 'oil' | 'illustration' | 'graphic' | 'ui' | 'photo' | 'calligraphy' | 'sculpture';

/**
 * Trial clips come from this list: demoClips adds one per entry, so a category left out here would
 * have no trial file made. The array type only checks that each entry is a Category, not that the
 * whole union is covered, whereas categoryLabel fails to compile if a category is missing. A new
 * category therefore has to be added here by hand, and needs its full and trial clips in the
 * committed media folder, since makeDemoClips calls stat on each source and rejects when one is
 * absent.
 */
export const categories: readonly Category[] = [
  'watercolour',
  'oil',
  'illustration',
  'graphic',
  'ui',
  'photo',
  'calligraphy',
  'sculpture',
];

/** Latin label drawn on pictures (pictures carry no CJK text: no font is guaranteed). */
export const categoryLabel: Record<Category, string> = {
  watercolour: 'WATERCOLOUR',
  oil: 'OIL PAINTING',
  illustration: 'ILLUSTRATION',
  graphic: 'GRAPHIC DESIGN',
  ui: 'UI DESIGN',
  photo: 'PHOTOGRAPHY',
  calligraphy: 'CALLIGRAPHY',
  sculpture: 'SCULPTURE',
};

/** Media paths. Pictures are relative to the image host, named for their kind (photos JPEG, badges PNG); clips to the server origin. */
export const media = {
  // The key goes into the path unescaped, here and in the functions below, so keys have to stay
  // plain file-name text: "t1" gives "/teacher/t1.jpg".
  teacherPortrait: (key: string) => `/teacher/${key}.jpg`,
  // Shares the folder with the portraits. The "-avatar" suffix keeps the two apart, so "t1" yields
  // "/teacher/t1-avatar.jpg" beside "/teacher/t1.jpg"; a teacher key ending in "-avatar" would
  // break that separation.
  teacherAvatar: (key: string) => `/teacher/${key}-avatar.jpg`,
  // Named by the video's key, as its clip is, but on the image host: "v01" has its cover at
  // "/video/v01.jpg" and its film at "/media/video/item/v01.mp4".
  videoCover: (key: string) => `/video/${key}.jpg`,
  // Expects the recommendation's own key, not that of the video it points to: the entry h1 shows
  // v29, yet its picture is "/hot/h1.jpg". The same video can so have a cover and a separate
  // featured picture.
  hotPicture: (key: string) => `/hot/${key}.jpg`,
  // Built from the banner's key, so changing a banner's target leaves its picture path as it was.
  banner: (key: string) => `/banner/${key}.jpg`,
  // Each kind has a folder of its own, so keys need to be unique within their kind only, not
  // across the whole catalogue.
  topic: (key: string) => `/topic/${key}.jpg`,
  // Uses the class key ("s05" gives "/schedule/s05.jpg"). Those keys do not follow the order of
  // the schedule list, so a class can move in time without its picture path changing.
  schedule: (key: string) => `/schedule/${key}.jpg`,
  // Uses the activity key, zero padding included: "a01" gives "/activity/a01.jpg", and "a1" would
  // name a different file.
  activity: (key: string) => `/activity/${key}.jpg`,
  // Takes the level number itself, not an index into vipLevels: level 1 is the first entry, at
  // index 0, and its picture is "/vip/level-1.jpg".
  vipPicture: (level: number) => `/vip/level-${level}.jpg`,
  // Pictures and badges of the levels share one folder and differ in both prefix and extension:
  // level 3 has "/vip/level-3.jpg" and "/vip/badge-3.png".
  vipBadge: (level: number) => `/vip/badge-${level}.png`,
  /** Full-length clip of a category, committed: what its items' own clips are made from (seed/demo-clips.ts). */
  fullClip: (c: Category) => `/media/video/full/${c}.mp4`,
  /** Trial clip of a category (a few seconds), under the server's /media path; open to anyone. */
  trialClip: (c: Category) => `/media/video/trial/${c}.mp4`,
  /** The whole video of one item (a video's or a lesson's key), a file of its own under the server's /media path. */
  itemClip: (key: string) => `/media/video/item/${key}.mp4`,
};

/** A lesson or video lasts as long as its clip (seed/demo-clips.ts reads the files). */
export interface DemoLesson {
  /**
   * Carries its own lesson number in the text ("第1课"), written by hand. Moving a lesson changes
   * the key that lessonKey derives from its position but not this number, so the two have to be
   * kept in step.
   */
  name: string;
  /**
   * Calendar date as YYYY-MM-DD text without a time. With fixed widths and the year first,
   * comparing two of them as text gives their order in time.
   */
  uploadtime: string;
}

/**
 * One teacher together with the one column they offer; there is no separate column type. Videos,
 * classes and activities point here by key, and the category decides which committed clip the
 * lessons and the teacher's videos are made from.
 */
export interface DemoTeacher {
  /**
   * Must be unique. The clip code builds a Map from key to category, where a repeated key would
   * silently keep the later teacher's category. The key also starts each lesson key ("t1" gives
   * "t1-1") and so names lesson files, which lie in the same folder as the video files; the "t"
   * and "v" forms keep these from clashing.
   */
  key: string;
  /**
   * Display text only. References go by key, so a name can change without touching other entries.
   */
  name: string;
  /** Latin initials for the portrait. */
  initials: string;
  /**
   * Free text with no tie to the category: t9 is described as an illustrator, yet has the category
   * watercolour, and its clips follow the category.
   */
  job: string;
  /** The column's title. */
  title: string;
  /** Yearly subscription price. */
  price: string;
  /**
   * Selects the source film for the column's lessons and for the videos of this teacher. With
   * "watercolour" for t1, both "t1-1" and "v01" are made from "/media/video/full/watercolour.mp4".
   * Changing it changes the source, and with it the lengths that demoClipSeconds reports and the
   * files that the next start makes.
   */
  category: Category;
  /** The teacher's introduction. */
  describe: string;
  /** What the column teaches. */
  columndescribe: string;
  /** Subscription notes. */
  info: string;
  /**
   * A stated figure, not a count of subscriptions in this data: t1 says 1326, while the demo
   * user's follows hold one entry for t1.
   */
  subscribenum: number;
  /** Number of favourites. */
  keepnum: number;
  /**
   * Belongs to the column as a whole and is stated on its own; it is not the sum of the watch
   * counts in the video rows.
   */
  watchnum: number;
  /**
   * Order is meaningful: lessonKey numbers lessons by position, so the first of t1 is "t1-1".
   * Putting a lesson in the middle moves the key, and so the clip file, of each one after it. The
   * demo user's history counts from 1 as well: lesson 3 of t1 is index 2 here, with key "t1-3".
   * The number passed to subscriptionInfo has to match the length of this list.
   */
  lessons: DemoLesson[];
}

/**
 * A single video outside the columns' lessons. Entries are not written out as objects but built by
 * toVideo from the compact rows below, with the key taken from the row's position.
 */
export interface DemoVideo {
  /**
   * "v" and the row's place counted from 1, padded to two digits. Topics, banners, hot
   * recommendations and the demo user's purchases, history and favourites quote it as plain text,
   * so the compiler does not notice when a key comes to mean another video.
   */
  key: string;
  /**
   * Has to be the key of an entry in teachers. The video takes its category, and so its source
   * film, through this teacher; with an unknown key, demoClips throws and no clip list is
   * returned.
   */
  teacher: string;
  /**
   * Shown title, in Chinese for the rows here. It plays no part in keys or paths, so it may be
   * reworded or repeated freely.
   */
  name: string;
  /** Latin title drawn on the cover. */
  en: string;
  /** "免费" for a free public course, else the amount in yuan. */
  price: string;
  /**
   * Kept as a number, unlike the price beside it, so it can be sorted or added without parsing.
   */
  watchnum: number;
  /**
   * In the rows this is the column marked as buyers, and it is 0 in each free row. The same field
   * name on DemoTeacher holds the number of favourites, so the two figures do not measure the same
   * thing.
   */
  keepnum: number;
  /**
   * A date as YYYY-MM-DD. The rows are grouped by teacher rather than sorted by this: v04 is dated
   * 2026-10-09 and v05, the next teacher's first, 2026-05-28. Key order therefore says nothing
   * about which video is newer.
   */
  uploadtime: string;
}

/**
 * Builds the four numbered notes as one text with line breaks, putting the lesson count into the
 * first. The count is passed by hand because the call sits inside the very object that holds the
 * lessons: t1 passes 12 and lists 12. When a lesson is added or removed, the argument has to
 * change too, or the note promises a different number. It must stand above the column arrays,
 * which call it while the module loads.
 */
const subscriptionInfo = (lessons: number) =>
  [
    `1、订阅后一年内可观看本专栏全部${lessons}节课程，新增课程同步更新；`,
    '2、本专栏为虚拟内容服务，订阅成功后不支持退款；',
    '3、订阅任意导师专栏即可成为基础会员，并额外获得6个月会员身份；',
    '4、如有疑问请在“设置-产品吐槽”中联系我们。',
  ].join('\n');

/**
 * Keeps the lesson tables to one line an entry. Both arguments are strings, so swapping title and
 * date would still compile. Like subscriptionInfo, it is a const used during module loading and
 * has to be declared before the arrays.
 */
const lesson = (name: string, uploadtime: string): DemoLesson => ({ name, uploadtime });

/** The key of a column's lesson (`n` from 0): "t1-1" for the first. */
export const lessonKey = (t: DemoTeacher, n: number): string => `${t.key}-${n + 1}`;

/**
 * Columns t1 to t8. The teachers array puts these ahead of laterColumns, so their order here is
 * also their order on the home tab. Code that needs the full set should read teachers, as this
 * part is not exported. The paid and free rows below refer to these eight teachers only.
 */
const firstColumns: DemoTeacher[] = [
  {
    key: 't1',
    name: '林墨白',
    initials: 'LMB',
    job: '水彩画家',
    title: '水彩风景十二讲',
    price: '199.0',
    category: 'watercolour',
    describe: [
      '中国美术学院水彩专业硕士，中国水彩画家协会会员。',
      '作品多次入选全国水彩粉画展，出版《水彩风景速写》《城市水彩日记》。',
      '擅长以湿画法表现江南的天空、水色与光影，教学十余年，学员遍布全国。',
    ].join('\n'),
    columndescribe: [
      '十二节课带你系统掌握水彩风景的表现方法。',
      '从工具、笔法到天空、水面、建筑与季节，每节课完成一幅小品。',
      '适合零基础与有一定基础、想提升画面完成度的学员。',
    ].join('\n'),
    info: subscriptionInfo(12),
    subscribenum: 1326,
    keepnum: 412,
    watchnum: 28410,
    lessons: [
      lesson('第1课 认识水彩纸与画笔', '2026-03-02'),
      lesson('第2课 干画法与湿画法', '2026-03-09'),
      lesson('第3课 天空的渐变', '2026-03-16'),
      lesson('第4课 云的形状与留白', '2026-03-23'),
      lesson('第5课 远山与层次', '2026-03-30'),
      lesson('第6课 水面倒影', '2026-04-06'),
      lesson('第7课 树木的概括画法', '2026-04-13'),
      lesson('第8课 江南民居', '2026-04-20'),
      lesson('第9课 雨天街景', '2026-04-27'),
      lesson('第10课 黄昏的光', '2026-05-04'),
      lesson('第11课 雪景的表现', '2026-05-11'),
      lesson('第12课 完整作品创作', '2026-05-18'),
    ],
  },
  {
    key: 't2',
    name: '苏晚晴',
    initials: 'SWQ',
    job: '资深UI设计师',
    title: '移动端界面设计实战',
    price: '299.0',
    category: 'ui',
    describe: [
      '前互联网大厂设计专家，十年移动产品设计经验。',
      '主导过多款千万级用户应用的界面改版与设计系统建设。',
      '课程从真实项目出发，讲清楚每一个设计决策背后的原因。',
    ].join('\n'),
    columndescribe: [
      '以一款真实的移动应用为案例，走完从规范到交付的完整流程。',
      '覆盖栅格、字体、色彩、组件库、表单、动效与设计走查。',
      '学完即可独立完成一套可交付开发的界面设计稿。',
    ].join('\n'),
    info: subscriptionInfo(8),
    subscribenum: 2418,
    keepnum: 806,
    watchnum: 41230,
    lessons: [
      lesson('第1课 移动端设计规范总览', '2026-04-01'),
      lesson('第2课 栅格与间距', '2026-04-08'),
      lesson('第3课 字体层级', '2026-04-15'),
      lesson('第4课 色彩系统', '2026-04-22'),
      lesson('第5课 组件库搭建', '2026-04-29'),
      lesson('第6课 表单与输入体验', '2026-05-06'),
      lesson('第7课 交互原型与动效', '2026-05-13'),
      lesson('第8课 设计交付与走查', '2026-05-20'),
    ],
  },
  {
    key: 't3',
    name: '陈砚秋',
    initials: 'CYQ',
    job: '书法家',
    title: '楷书入门：从笔画到章法',
    price: '159.0',
    category: 'calligraphy',
    describe: [
      '中国书法家协会会员，研习欧体、颜体楷书三十年。',
      '主张“先正后奇”，从一点一画打好根基。',
      '课堂讲解细致，每节课附临写范字，适合零基础学员。',
    ].join('\n'),
    columndescribe: [
      '从基本笔画练起，逐步掌握楷书的结字规律与章法布局。',
      '每节课配有示范视频与临写范字，循序渐进。',
      '坚持练习一个学期，写出端正有力的楷书。',
    ].join('\n'),
    info: subscriptionInfo(6),
    subscribenum: 876,
    keepnum: 259,
    watchnum: 15620,
    lessons: [
      lesson('第1课 笔墨纸砚的准备', '2026-05-05'),
      lesson('第2课 横与竖', '2026-05-12'),
      lesson('第3课 撇与捺', '2026-05-19'),
      lesson('第4课 点与钩', '2026-05-26'),
      lesson('第5课 偏旁部首', '2026-06-02'),
      lesson('第6课 结字与章法', '2026-06-09'),
    ],
  },
  {
    key: 't4',
    name: '周野',
    initials: 'ZY',
    job: '商业摄影师',
    title: '人像摄影的光影之道',
    price: '259.0',
    category: 'photo',
    describe: [
      '从业十五年的商业人像摄影师，服务过多家时尚杂志与品牌。',
      '作品入选国际摄影年鉴，长期担任摄影大赛评委。',
      '课程覆盖自然光、影棚布光与后期调色，带你拍出有情绪的人像。',
    ].join('\n'),
    columndescribe: [
      '系统讲解人像摄影中光的性质、方向与塑造。',
      '从窗光、反光板到单灯、双灯与经典布光，再到后期调色。',
      '学完能根据场景选择合适的光线，拍出有质感的人像作品。',
    ].join('\n'),
    info: subscriptionInfo(10),
    subscribenum: 1980,
    keepnum: 633,
    watchnum: 36750,
    lessons: [
      lesson('第1课 光的软硬与方向', '2026-02-10'),
      lesson('第2课 窗光人像', '2026-02-17'),
      lesson('第3课 逆光与轮廓光', '2026-02-24'),
      lesson('第4课 反光板的使用', '2026-03-03'),
      lesson('第5课 单灯布光', '2026-03-10'),
      lesson('第6课 双灯布光', '2026-03-17'),
      lesson('第7课 经典伦勃朗光', '2026-03-24'),
      lesson('第8课 引导姿态与表情', '2026-03-31'),
      lesson('第9课 人像后期修饰', '2026-04-07'),
      lesson('第10课 风格化调色', '2026-04-14'),
    ],
  },
  {
    key: 't5',
    name: '韩知远',
    initials: 'HZY',
    job: '品牌设计总监',
    title: '品牌视觉识别系统',
    price: '399.0',
    category: 'graphic',
    describe: [
      '独立设计工作室创始人，深耕品牌设计领域十二年。',
      '为餐饮、文创、科技等行业的百余个品牌完成视觉识别设计。',
      '作品获得多项国际设计奖项，擅长把商业需求转化为清晰的视觉语言。',
    ].join('\n'),
    columndescribe: [
      '拆解一个品牌从调研到视觉识别系统落地的全过程。',
      '讲解标志、标准字、辅助图形、色彩与品牌手册的设计方法。',
      '附完整案例源文件，适合有一定软件基础的设计师。',
    ].join('\n'),
    info: subscriptionInfo(5),
    subscribenum: 1542,
    keepnum: 498,
    watchnum: 22890,
    lessons: [
      lesson('第1课 品牌调研与定位', '2026-06-03'),
      lesson('第2课 标志的创意发散', '2026-06-10'),
      lesson('第3课 标准字与辅助图形', '2026-06-17'),
      lesson('第4课 色彩与应用规范', '2026-06-24'),
      lesson('第5课 品牌手册的制作', '2026-07-01'),
    ],
  },
  {
    key: 't6',
    name: '顾青禾',
    initials: 'GQH',
    job: '雕塑艺术家',
    title: '泥塑造型基础',
    price: '229.0',
    category: 'sculpture',
    describe: [
      '毕业于中央美术学院雕塑系，现为独立雕塑艺术家。',
      '作品被多家美术馆收藏，曾在北京、上海举办个展。',
      '教学注重观察与结构，让学员理解形体在空间中的关系。',
    ].join('\n'),
    columndescribe: [
      '从认识泥料开始，学习泥塑造型的基本方法。',
      '通过基本形体与头像练习，理解结构、比例与体积。',
      '适合对雕塑感兴趣的初学者，需自备少量泥料与工具。',
    ].join('\n'),
    info: subscriptionInfo(4),
    subscribenum: 643,
    keepnum: 187,
    watchnum: 9870,
    lessons: [
      lesson('第1课 泥料与工具', '2026-07-06'),
      lesson('第2课 基本形体塑造', '2026-07-13'),
      lesson('第3课 头像的大形', '2026-07-20'),
      lesson('第4课 五官与细节', '2026-07-27'),
    ],
  },
  {
    key: 't7',
    name: '沈若溪',
    initials: 'SRX',
    job: '油画家',
    title: '油画静物写生课',
    price: '189.0',
    category: 'oil',
    describe: [
      '中国油画学会会员，旅欧多年，研究印象派色彩。',
      '作品多次参加国内外联展，擅长静物与风景写生。',
      '用简单的器物讲透色彩关系，让零基础的你也能完成一幅油画。',
    ].join('\n'),
    columndescribe: [
      '用七节课完成一幅完整的油画静物作品。',
      '从材料、起稿、铺色到质感刻画，讲透色彩冷暖与明暗关系。',
      '零基础可学，每节课附作业点评。',
    ].join('\n'),
    info: subscriptionInfo(7),
    subscribenum: 1105,
    keepnum: 344,
    watchnum: 19460,
    lessons: [
      lesson('第1课 油画材料全解', '2026-08-04'),
      lesson('第2课 起稿与构图', '2026-08-11'),
      lesson('第3课 铺大色调', '2026-08-18'),
      lesson('第4课 陶罐的质感', '2026-08-25'),
      lesson('第5课 水果的色彩', '2026-09-01'),
      lesson('第6课 衬布的褶皱', '2026-09-08'),
      lesson('第7课 深入与收尾', '2026-09-15'),
    ],
  },
  {
    key: 't8',
    name: '许子航',
    initials: 'XZH',
    job: '游戏原画师',
    title: '板绘角色设计',
    price: '269.0',
    category: 'illustration',
    describe: [
      '知名游戏公司主美，参与多款上线游戏的角色与场景设计。',
      '个人插画作品在各大平台拥有数十万关注者。',
      '课程从草图、剪影到上色，完整还原商业角色设计流程。',
    ].join('\n'),
    columndescribe: [
      '还原游戏公司的商业角色设计流程。',
      '从剪影草图、服装道具设计到上色与光影，完成一个原创角色。',
      '适合想从事游戏原画与插画行业的学员。',
    ].join('\n'),
    info: subscriptionInfo(3),
    subscribenum: 3120,
    keepnum: 1052,
    watchnum: 52310,
    lessons: [
      lesson('第1课 角色剪影设计', '2026-09-07'),
      lesson('第2课 服装与道具', '2026-09-14'),
      lesson('第3课 上色与光影', '2026-09-21'),
    ],
  },
];

/**
 * Columns added after the first catalogue. Their lessons are stored after every video, so
 * the ids of the videos already there stay what they were.
 */
export const laterColumns: DemoTeacher[] = [
  {
    key: 't9',
    name: '方知夏',
    initials: 'FZX',
    job: '插画师、绘本作者',
    title: '水墨绘本插画课',
    price: '239.0',
    category: 'watercolour',
    describe: ['独立插画师，出版绘本《小城的雨》《山那边》。', '作品融合水墨与水彩，多次获得原创绘本奖项。'].join('\n'),
    columndescribe: ['用水墨的笔意讲一个小故事。', '从分镜、角色到跨页画面，完成一本八页的小绘本。'].join('\n'),
    info: subscriptionInfo(4),
    subscribenum: 842,
    keepnum: 265,
    watchnum: 12630,
    lessons: [
      lesson('第1课 绘本的分镜', '2026-10-05'),
      lesson('第2课 角色的性格', '2026-10-12'),
      lesson('第3课 水墨的晕染', '2026-10-19'),
      lesson('第4课 跨页画面', '2026-10-26'),
    ],
  },
  {
    key: 't10',
    name: '程一舟',
    initials: 'CYZ',
    job: '交互设计总监',
    title: '交互原型与可用性测试',
    price: '279.0',
    category: 'ui',
    describe: ['十年互联网产品设计经验，带领团队完成多款千万级用户产品。', '长期在设计院校讲授交互设计课程。'].join('\n'),
    columndescribe: ['从用户流程到可点击原型，再到一次真实的可用性测试。', '学完能独立完成一个功能的交互方案。'].join('\n'),
    info: subscriptionInfo(3),
    subscribenum: 1534,
    keepnum: 498,
    watchnum: 20470,
    lessons: [
      lesson('第1课 用户流程图', '2026-10-08'),
      lesson('第2课 可点击原型', '2026-10-15'),
      lesson('第3课 可用性测试', '2026-10-22'),
    ],
  },
  {
    key: 't11',
    name: '蒋南星',
    initials: 'JNX',
    job: '风光摄影师',
    title: '风光摄影后期调色',
    price: '219.0',
    category: 'photo',
    describe: ['国家地理签约摄影师，足迹遍布川西与新疆。', '擅长用后期还原现场的光线与空气感。'].join('\n'),
    columndescribe: ['从 RAW 基础调整到局部调色与色彩风格。', '每节课配一组原片，跟着一起调。'].join('\n'),
    info: subscriptionInfo(3),
    subscribenum: 1902,
    keepnum: 611,
    watchnum: 26880,
    lessons: [
      lesson('第1课 RAW 基础调整', '2026-10-10'),
      lesson('第2课 局部调色', '2026-10-17'),
      lesson('第3课 建立色彩风格', '2026-10-24'),
    ],
  },
  {
    key: 't12',
    name: '白露',
    initials: 'BL',
    job: '陶艺家',
    title: '陶艺釉色入门',
    price: '249.0',
    category: 'sculpture',
    describe: ['景德镇陶瓷大学毕业，个人工作室主理人。', '作品多次参加国内外陶艺双年展。'].join('\n'),
    columndescribe: ['认识常见釉料与烧成气氛。', '从试片到成品，调出属于自己的釉色。'].join('\n'),
    info: subscriptionInfo(3),
    subscribenum: 688,
    keepnum: 203,
    watchnum: 9540,
    lessons: [
      lesson('第1课 认识釉料', '2026-10-11'),
      lesson('第2课 试片与记录', '2026-10-18'),
      lesson('第3课 烧成与气氛', '2026-10-25'),
    ],
  },
];

/** Every teacher's column, in the order the home tab shows them. */
export const teachers: DemoTeacher[] = [...firstColumns, ...laterColumns];

// [teacher, name, latin title, price, watch count, buyers, upload date]
type VideoRow = [string, string, string, string, number, number, string];

/**
 * Position decides the key: with four rows a teacher, t1 has v01 to v04, t2 v05 to v08, and so on
 * to t8 with v29 to v32. A row inserted at the top would become v01 and push each later key up by
 * one. Even a row added at the end would take v33, move the free courses to v34 and beyond, and
 * leave the first topic's "v33" pointing at a paid video. The keys quoted further down have to be
 * adjusted with such a change.
 */
const paidRows: VideoRow[] = [
  ['t1', '水彩湿画法：天空与云', 'Wet-on-wet Skies', '55.0', 4820, 612, '2026-06-12'],
  ['t1', '水彩建筑速写', 'Urban Sketching', '68.0', 3510, 438, '2026-07-03'],
  ['t1', '水彩花卉的层次', 'Layered Florals', '49.0', 2960, 351, '2026-08-21'],
  ['t1', '夜景水彩的光感', 'Night Lights', '79.0', 1875, 204, '2026-10-09'],
  ['t2', '设计系统从零搭建', 'Design Systems 101', '99.0', 8640, 1207, '2026-05-28'],
  ['t2', '移动端导航模式解析', 'Mobile Navigation', '69.0', 5230, 689, '2026-07-15'],
  ['t2', '界面交互动效设计', 'Motion in UI', '88.0', 4410, 547, '2026-09-02'],
  ['t2', '数据可视化界面设计', 'Dashboard Design', '75.0', 3380, 402, '2026-11-05'],
  ['t3', '楷书笔画精讲', 'Regular Script Strokes', '45.0', 2740, 318, '2026-06-20'],
  ['t3', '行书的连笔与节奏', 'Running Script Flow', '59.0', 2150, 266, '2026-08-08'],
  ['t3', '小楷抄经入门', 'Small Regular Script', '39.0', 1690, 187, '2026-09-26'],
  ['t3', '书法作品的章法布局', 'Composition in Ink', '65.0', 1320, 143, '2026-11-14'],
  ['t4', '自然光人像', 'Natural Light Portraits', '89.0', 7360, 954, '2026-04-18'],
  ['t4', '影棚三灯布光', 'Three-light Studio', '109.0', 5980, 771, '2026-06-30'],
  ['t4', '街头摄影的观察力', 'Street Photography', '59.0', 4270, 505, '2026-08-27'],
  ['t4', 'Lightroom 调色工作流', 'Lightroom Workflow', '79.0', 6140, 826, '2026-10-22'],
  ['t5', '标志设计的思考过程', 'Logo Thinking', '128.0', 5720, 698, '2026-05-09'],
  ['t5', '版式设计的网格系统', 'Grid Systems', '85.0', 4630, 571, '2026-07-24'],
  ['t5', '字体设计入门', 'Type Design', '95.0', 3890, 462, '2026-09-17'],
  ['t5', '包装设计实战', 'Packaging Design', '110.0', 3150, 377, '2026-11-20'],
  ['t6', '泥塑头像结构', 'Clay Portrait Head', '99.0', 1960, 215, '2026-06-05'],
  ['t6', '人体比例与动态', 'Figure Proportions', '88.0', 1580, 176, '2026-08-14'],
  ['t6', '翻模与铸造', 'Mould Making', '119.0', 1120, 124, '2026-10-01'],
  ['t6', '陶艺拉坯技法', 'Wheel Throwing', '69.0', 2430, 289, '2026-11-28'],
  ['t7', '油画静物：瓶与果', 'Still Life: Fruit', '75.0', 3670, 441, '2026-05-16'],
  ['t7', '油画风景写生', 'Plein Air Oils', '85.0', 2890, 336, '2026-07-09'],
  ['t7', '印象派色彩研究', 'Impressionist Colour', '65.0', 3240, 390, '2026-09-11'],
  ['t7', '油画肖像基础', 'Oil Portraits', '95.0', 2210, 258, '2026-11-02'],
  ['t8', '角色设计：从草图到定稿', 'Character Design', '99.0', 9870, 1415, '2026-06-25'],
  ['t8', '厚涂技法详解', 'Painterly Rendering', '89.0', 7540, 1032, '2026-08-05'],
  ['t8', '场景概念设计', 'Environment Concepts', '109.0', 6210, 803, '2026-09-30'],
  ['t8', '商业插画接单流程', 'Freelance Illustration', '55.0', 8130, 1186, '2026-12-01'],
];

/**
 * Follows the 32 paid rows, so the first row here has index 32 and becomes v33; t2 starts at v37
 * and t8 at v61. A row added at the very end gets v65 and leaves the existing keys alone. The
 * price has to be exactly "免费", the marker for a free course that DemoVideo documents, and the
 * buyers column is 0.
 */
const freeRows: VideoRow[] = [
  ['t1', '水彩工具怎么选', 'Choosing Your Tools', '免费', 15320, 0, '2026-03-01'],
  ['t1', '调色基础：三原色练习', 'Primary Mixing', '免费', 12870, 0, '2026-04-11'],
  ['t1', '一笔画出渐变', 'One-stroke Gradients', '免费', 10450, 0, '2026-06-02'],
  ['t1', '水彩常见问题答疑', 'Watercolour Q&A', '免费', 6930, 0, '2026-09-19'],
  ['t2', '图标设计规范', 'Icon Guidelines', '免费', 18640, 0, '2026-03-25'],
  ['t2', '配色在界面中的应用', 'Colour in UI', '免费', 16210, 0, '2026-05-20'],
  ['t2', '设计师如何做作品集', 'Portfolio Tips', '免费', 21480, 0, '2026-08-12'],
  ['t2', '可用性测试入门', 'Usability Testing', '免费', 8760, 0, '2026-10-28'],
  ['t3', '文房四宝入门', 'The Four Treasures', '免费', 9340, 0, '2026-04-02'],
  ['t3', '握笔与坐姿', 'Brush Grip & Posture', '免费', 11260, 0, '2026-05-07'],
  ['t3', '永字八法', 'Eight Principles of Yong', '免费', 13580, 0, '2026-07-18'],
  ['t3', '临帖的方法', 'How to Copy Masters', '免费', 7120, 0, '2026-10-15'],
  ['t4', '相机参数一次讲清', 'Camera Basics', '免费', 24560, 0, '2026-02-20'],
  ['t4', '构图的九种方法', 'Nine Compositions', '免费', 19830, 0, '2026-05-02'],
  ['t4', '手机也能拍大片', 'Phone Photography', '免费', 27410, 0, '2026-07-29'],
  ['t4', '摄影器材选购指南', 'Gear Guide', '免费', 14270, 0, '2026-11-11'],
  ['t5', '平面设计的四大原则', 'Four Principles', '免费', 17350, 0, '2026-04-23'],
  ['t5', '海报设计案例拆解', 'Poster Breakdown', '免费', 12640, 0, '2026-06-16'],
  ['t5', '常用设计软件对比', 'Tools Compared', '免费', 15980, 0, '2026-08-30'],
  ['t5', '设计灵感从哪里来', 'Finding Inspiration', '免费', 11470, 0, '2026-12-05'],
  ['t6', '雕塑材料认识', 'Sculpture Materials', '免费', 5420, 0, '2026-05-14'],
  ['t6', '泥塑工具介绍', 'Clay Tools', '免费', 4860, 0, '2026-07-01'],
  ['t6', '从素描到立体', 'Drawing to Form', '免费', 6390, 0, '2026-09-05'],
  ['t6', '当代雕塑欣赏', 'Contemporary Sculpture', '免费', 3970, 0, '2026-11-24'],
  ['t7', '油画颜料与媒介剂', 'Paints & Mediums', '免费', 8930, 0, '2026-04-07'],
  ['t7', '画布的准备', 'Preparing Canvas', '免费', 6250, 0, '2026-06-09'],
  ['t7', '名画里的光影', 'Light in Masterpieces', '免费', 10780, 0, '2026-08-19'],
  ['t7', '素描关系与明暗', 'Values & Tones', '免费', 9640, 0, '2026-10-24'],
  ['t8', '数位板设置与笔刷', 'Tablet & Brushes', '免费', 22150, 0, '2026-05-24'],
  ['t8', '人体速写练习', 'Gesture Drawing', '免费', 18470, 0, '2026-07-12'],
  ['t8', '色彩情绪板', 'Colour Moodboards', '免费', 13920, 0, '2026-09-09'],
  ['t8', '插画师的一天', 'A Day in the Studio', '免费', 16580, 0, '2026-12-10'],
];

/**
 * Joins a row, which carries no key, with the key the caller worked out from its index. Runs while
 * the module loads, through the map that fills videos, so it has to be declared above that array.
 */
const toVideo = (row: VideoRow, key: string): DemoVideo => {
  // Fields are taken by position. The tuple type catches a string in a number's place, but not two
  // strings or two numbers exchanged, such as watch count and buyers. The order here must equal
  // the order described above VideoRow.
  const [teacher, name, en, price, watchnum, keepnum, uploadtime] = row;
  // The short property names copy the values unchanged: price stays text and uploadtime stays a
  // date string. The first paid row becomes key "v01", teacher "t1", price "55.0", 4820 watches
  // and 612 buyers.
  return { key, teacher, name, en, price, watchnum, keepnum, uploadtime };
};

/**
 * Pads to at least two digits and never cuts: 1 gives "01", 64 gives "64", and 100 would give
 * "100". With two digits, the keys sort as text in their numeric order; from the hundredth video
 * on that would no longer hold, since "v100" comes before "v11".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Paid videos v01 to v32, free public courses v33 to v64. */
export const videos: DemoVideo[] = [...paidRows, ...freeRows].map((row, i) => toVideo(row, `v${pad2(i + 1)}`));

/**
 * A themed selection of videos. It holds keys only, so title, price and teacher come from the
 * videos themselves and are not repeated here.
 */
export interface DemoTopic {
  /**
   * A numbering of its own ("p1"), apart from the video keys; media.topic turns such a key into
   * the path of a picture.
   */
  key: string;
  /**
   * Free display text. The link between a topic and its contents is the videos list alone, not a
   * category or a word in the name.
   */
  name: string;
  en: string;
  /**
   * Keys from videos, in a chosen order that mixes free and paid ones: the first topic begins with
   * v33, v34, v35 and then v01. The type is plain string, so a key that no video has would
   * compile.
   */
  videos: string[];
}

/**
 * A video may belong to more than one topic: v29 and v61 are in both p1 and p5. Topics may also
 * cross teachers, as p4 does with videos of t3 and t6, while p3 draws on t4 alone. The keys depend
 * on the row order above, so check these lists whenever a row is inserted or removed there.
 */
export const topics: DemoTopic[] = [
  { key: 'p1', name: '零基础学绘画', en: 'Drawing from Zero', videos: ['v33', 'v34', 'v35', 'v01', 'v57', 'v58', 'v25', 'v61', 'v62', 'v29', 'v03', 'v60'] },
  { key: 'p2', name: '设计师进阶之路', en: 'The Designer Path', videos: ['v05', 'v37', 'v06', 'v38', 'v17', 'v49', 'v18', 'v39', 'v19', 'v50', 'v07', 'v08'] },
  { key: 'p3', name: '光影与摄影', en: 'Light and Lens', videos: ['v45', 'v13', 'v46', 'v14', 'v47', 'v15', 'v48', 'v16'] },
  { key: 'p4', name: '传统艺术之美', en: 'Traditional Arts', videos: ['v41', 'v09', 'v42', 'v10', 'v43', 'v11', 'v53', 'v21', 'v54', 'v24'] },
  { key: 'p5', name: '商业插画入门', en: 'Commercial Illustration', videos: ['v29', 'v61', 'v30', 'v63', 'v32', 'v64', 'v31'] },
];

/** Hot recommendations of the featured section: a picture of their own and a video. */
export const hotVideos: { key: string; video: string }[] = [
  { key: 'h1', video: 'v29' },
  { key: 'h2', video: 'v05' },
  { key: 'h3', video: 'v47' },
  { key: 'h4', video: 'v14' },
  { key: 'h5', video: 'v39' },
  { key: 'h6', video: 'v17' },
];

/**
 * The type does not bind target to jumpflag: a banner with flag 1 and a video key, or with no
 * target, would compile. The data has to keep the pairing described at target.
 */
export interface DemoBanner {
  /**
   * Names the banner's picture only; where the banner leads is decided by jumpflag and target.
   */
  key: string;
  en: string;
  sub: string;
  /**
   * Tells how target is to be read, as the key alone is just a string: flag 1 makes "t2" a
   * teacher, and flag 3 makes "a01" an activity. Flags 0 and 2 both take a video key, here v29 and
   * v14. With 4 and 5 the banners leave target out.
   */
  jumpflag: 0 | 1 | 2 | 3 | 4 | 5;
  /** What the banner opens: a video (0, 2), a teacher (1), an activity (3), nothing (4, 5). */
  target?: string;
}

/** One banner of every jump kind. */
export const banners: DemoBanner[] = [
  { key: 'b1', en: 'Character Design', sub: 'From sketch to final art', jumpflag: 0, target: 'v29' },
  { key: 'b2', en: 'Mobile UI in Practice', sub: 'A column by a senior designer', jumpflag: 1, target: 't2' },
  { key: 'b3', en: 'Three-light Studio', sub: 'Portrait lighting, step by step', jumpflag: 2, target: 'v14' },
  { key: 'b4', en: 'Plein Air Weekend', sub: 'Watercolour by West Lake', jumpflag: 3, target: 'a01' },
  { key: 'b5', en: 'Live Course Schedule', sub: 'This week on air', jumpflag: 4 },
  { key: 'b6', en: 'Lumora Membership', sub: 'A year of learning, unlocked', jumpflag: 5 },
];

/**
 * A live class. It stores no status and no end, since both depend on worktime and the common
 * length LIVE_CLASS_MINUTES; a class starting at 19:30 ends at 21:00.
 */
export interface DemoScheduleItem {
  /**
   * An identifier without meaning for the order: s14 is the earliest class in the list and s03 the
   * latest.
   */
  key: string;
  name: string;
  /**
   * A teacher key such as "t8", not a name, so the class follows changes made to that teacher's
   * entry.
   */
  teacher: string;
  /** When the class begins, China Standard Time; its status follows from it and its length. */
  worktime: string;
}

/** How long a live class of the schedule runs. */
export const LIVE_CLASS_MINUTES = 90;

/**
 * Written in order of start time, from 2026-11-18 to 2027-01-16, not by key: s09 is followed by
 * s05 and then s07. Classes may overlap. On 2026-12-22, s05 runs from 19:30 to 21:00 and s07
 * starts at 20:00, so for an hour both are on air. A new class belongs at its place in time if
 * this order is to be kept.
 */
export const schedule: DemoScheduleItem[] = [
  { key: 's14', name: '厚涂插画直播', teacher: 't8', worktime: '2026-11-18 20:30' },
  { key: 's13', name: '海报版式设计', teacher: 't5', worktime: '2026-11-25 19:30' },
  { key: 's12', name: '手机摄影后期', teacher: 't4', worktime: '2026-12-02 19:00' },
  { key: 's11', name: '行书入门体验课', teacher: 't3', worktime: '2026-12-05 14:00' },
  { key: 's10', name: '界面配色实战', teacher: 't2', worktime: '2026-12-09 20:00' },
  { key: 's09', name: '水彩花卉速写', teacher: 't1', worktime: '2026-12-12 19:30' },
  { key: 's05', name: '品牌标志设计工作坊', teacher: 't5', worktime: '2026-12-22 19:30' },
  { key: 's07', name: '油画静物色彩课', teacher: 't7', worktime: '2026-12-22 20:00' },
  { key: 's04', name: '人像摄影夜景布光', teacher: 't4', worktime: '2026-12-28 19:00' },
  { key: 's08', name: '游戏角色线稿精修', teacher: 't8', worktime: '2026-12-30 20:30' },
  { key: 's02', name: '移动端组件库搭建', teacher: 't2', worktime: '2027-01-06 20:00' },
  { key: 's01', name: '水彩冬日雪景直播课', teacher: 't1', worktime: '2027-01-09 19:30' },
  { key: 's06', name: '泥塑头像写生', teacher: 't6', worktime: '2027-01-13 15:00' },
  { key: 's03', name: '楷书春联书写', teacher: 't3', worktime: '2027-01-16 14:00' },
];

/**
 * An offline event led by one teacher. Unlike a live class it states its status and its length
 * itself, so neither follows from the start time.
 */
export interface DemoActivity {
  /**
   * Quoted by the demo user's registrations and favourites and by the banner that opens an
   * activity. It is written out in each entry, so reordering the list does not disturb those
   * references.
   */
  key: string;
  name: string;
  /** Latin title drawn on the picture. */
  en: string;
  /**
   * The leading teacher's key. One teacher may lead several activities: t1 has a01, a09 and a14.
   */
  teacher: string;
  /** "免费" or the fee in yuan. */
  price: string;
  /**
   * Fixed text that does not move with the clock or with worktime. In this data the entries a09 to
   * a12, which start in 2026, are marked "已过期", and those starting in 2027 are marked "报名中".
   * Whoever shifts a date across that divide has to change the status as well, and for a past
   * event also the closing line in detail.
   */
  status: '报名中' | '已过期';
  /**
   * Start as "YYYY-MM-DD HH:mm", the form the live schedule uses too. The text carries no offset,
   * so code that turns it into an instant has to supply the time zone.
   */
  worktime: string;
  /**
   * A length for reading, with its unit in the text: "2天" or "3小时". Unlike the minutes of a live
   * class it cannot be added to worktime without being parsed first.
   */
  timelongs: string;
  peoplenum: number;
  /**
   * The bare city name. It is repeated by hand in title and at the start of position ("杭州", then
   * "杭州市…"), so moving an event means changing the three together, and the coordinates too.
   */
  city: string;
  /** Headline over the attendee's admission code. */
  title: string;
  /**
   * Address as display text. The map point is given separately by the two numbers below and is not
   * derived from this, so the two have to be changed together.
   */
  position: string;
  /** Longitude and latitude in degrees. */
  positionx: number;
  /**
   * The latitude. Both coordinates are plain numbers, so exchanging them would compile: for a01
   * the pair is 120.1697 and 30.2441, and 120 is no possible latitude. The values here lie between
   * about 22 and 40, the longitudes between about 104 and 122.
   */
  positiony: number;
  /**
   * One string whose paragraphs are separated by line breaks. The entries write it as an array
   * joined with "\n", which keeps each paragraph on a source line of its own.
   */
  detail: string;
}

/**
 * Grouped loosely rather than sorted: a01 starts a week after a02, and the past events a09 to a12
 * stand between upcoming ones. Code that wants them by date has to sort by worktime. The demo
 * user's registrations refer to both kinds, and the price text tells which of them go with a paid
 * order: a02 and a11 are "免费", a01 costs "680.0".
 */
export const activities: DemoActivity[] = [
  {
    key: 'a01',
    name: '西湖水彩写生周末',
    en: 'Plein Air by West Lake',
    teacher: 't1',
    price: '680.0',
    status: '报名中',
    worktime: '2027-01-16 09:00',
    timelongs: '2天',
    peoplenum: 26,
    city: '杭州',
    title: '西湖写生周末 · 杭州站',
    position: '杭州市西湖区南山路218号 中国美术学院南山校区',
    positionx: 120.1697,
    positiony: 30.2441,
    detail: [
      '两天时间在西湖边完成三幅水彩风景写生。',
      '第一天：湿画法表现湖面与天空，现场示范与个别指导；',
      '第二天：断桥与远山的构图练习，傍晚集体点评。',
      '费用包含专业水彩纸、场地与午餐，画材可现场租用。',
    ].join('\n'),
  },
  {
    key: 'a02',
    name: 'UI设计作品集诊断沙龙',
    en: 'Portfolio Review Salon',
    teacher: 't2',
    price: '免费',
    status: '报名中',
    worktime: '2027-01-09 14:00',
    timelongs: '3小时',
    peoplenum: 58,
    city: '上海',
    title: '作品集诊断沙龙 · 上海站',
    position: '上海市普陀区莫干山路50号 M50创意园',
    positionx: 121.4485,
    positiony: 31.2505,
    detail: [
      '带上你的作品集，与一线设计师面对面交流。',
      '现场抽取十份作品进行公开点评，讲解求职作品集的常见问题。',
      '名额有限，报名后请准时到场。',
    ].join('\n'),
  },
  {
    key: 'a03',
    name: '新春书法雅集',
    en: 'New Year Calligraphy',
    teacher: 't3',
    price: '免费',
    status: '报名中',
    worktime: '2027-01-30 13:30',
    timelongs: '4小时',
    peoplenum: 73,
    city: '苏州',
    title: '新春书法雅集 · 苏州站',
    position: '苏州市姑苏区东北街204号 苏州博物馆',
    positionx: 120.6316,
    positiony: 31.3243,
    detail: [
      '在园林中研墨挥毫，写一副属于自己的春联。',
      '导师现场讲解春联的格式与楷书、行书的写法。',
      '提供笔墨纸砚，作品可带回家。',
    ].join('\n'),
  },
  {
    key: 'a04',
    name: '城市街拍实战营',
    en: 'Street Photo Walk',
    teacher: 't4',
    price: '399.0',
    status: '报名中',
    worktime: '2027-01-23 10:00',
    timelongs: '6小时',
    peoplenum: 19,
    city: '北京',
    title: '城市街拍实战营 · 北京站',
    position: '北京市朝阳区酒仙桥路4号 798艺术区',
    positionx: 116.4959,
    positiony: 39.9841,
    detail: [
      '跟随导师在798艺术区完成一次完整的街头摄影创作。',
      '上午：观察与等待，学习在复杂环境中构图；',
      '下午：人文纪实拍摄与现场选片点评。',
      '请自备相机或手机，建议穿着舒适的鞋子。',
    ].join('\n'),
  },
  {
    key: 'a05',
    name: '品牌设计闭门工作坊',
    en: 'Brand Identity Workshop',
    teacher: 't5',
    price: '1280.0',
    status: '报名中',
    worktime: '2027-02-20 09:30',
    timelongs: '2天',
    peoplenum: 12,
    city: '深圳',
    title: '品牌设计工作坊 · 深圳站',
    position: '深圳市南山区恩平街 华侨城创意文化园',
    positionx: 113.9866,
    positiony: 22.5431,
    detail: [
      '以小组形式为一个真实品牌完成视觉识别方案。',
      '从调研、定位到标志与应用系统，导师全程辅导。',
      '结营时进行方案提报，优秀方案将推荐给合作品牌。',
    ].join('\n'),
  },
  {
    key: 'a06',
    name: '陶艺拉坯体验课',
    en: 'Wheel Throwing Class',
    teacher: 't6',
    price: '268.0',
    status: '报名中',
    worktime: '2027-01-10 14:00',
    timelongs: '3小时',
    peoplenum: 16,
    city: '成都',
    title: '陶艺拉坯体验 · 成都站',
    position: '成都市成华区建设南支路4号 东郊记忆',
    positionx: 104.1206,
    positiony: 30.6707,
    detail: [
      '亲手在拉坯机上做一只杯子或碗。',
      '导师讲解揉泥、定中心、开孔与拉高的要领。',
      '作品上釉烧制后约四周可领取或快递到家。',
    ].join('\n'),
  },
  {
    key: 'a07',
    name: '印象派油画临摹日',
    en: 'Impressionist Study Day',
    teacher: 't7',
    price: '458.0',
    status: '报名中',
    worktime: '2027-02-27 10:00',
    timelongs: '1天',
    peoplenum: 21,
    city: '广州',
    title: '印象派临摹日 · 广州站',
    position: '广州市天河区员村四横路128号 红专厂创意园',
    positionx: 113.3745,
    positiony: 23.1245,
    detail: [
      '临摹一幅莫奈的睡莲局部，体会印象派的色彩与笔触。',
      '提供画布、颜料与画架，零基础也可参加。',
      '课程结束后作品可带走。',
    ].join('\n'),
  },
  {
    key: 'a08',
    name: '游戏原画职业分享会',
    en: 'Concept Art Careers',
    teacher: 't8',
    price: '免费',
    status: '报名中',
    worktime: '2027-01-17 19:00',
    timelongs: '2小时',
    peoplenum: 134,
    city: '武汉',
    title: '原画职业分享会 · 武汉站',
    position: '武汉市武昌区昙华林路 昙华林历史文化街区',
    positionx: 114.3046,
    positiony: 30.5549,
    detail: [
      '从学生到主美，聊聊游戏原画师的成长路径。',
      '现场展示商业项目的设计流程与作品迭代。',
      '问答环节可携带作品向导师请教。',
    ].join('\n'),
  },
  {
    key: 'a09',
    name: '古城水彩速写之旅',
    en: 'Old Town Sketch Trip',
    teacher: 't1',
    price: '520.0',
    status: '已过期',
    worktime: '2026-10-17 09:00',
    timelongs: '2天',
    peoplenum: 32,
    city: '西安',
    title: '古城水彩速写 · 西安站',
    position: '西安市碑林区南门 西安城墙永宁门',
    positionx: 108.9470,
    positiony: 34.2517,
    detail: ['沿着古城墙写生，用水彩记录城门与街巷。', '活动已结束，感谢各位学员的参与。'].join('\n'),
  },
  {
    key: 'a10',
    name: '夏日人像外拍',
    en: 'Summer Portrait Shoot',
    teacher: 't4',
    price: '299.0',
    status: '已过期',
    worktime: '2026-08-08 16:00',
    timelongs: '4小时',
    peoplenum: 24,
    city: '厦门',
    title: '夏日人像外拍 · 厦门站',
    position: '厦门市思明区鼓浪屿龙头路',
    positionx: 118.0728,
    positiony: 24.4496,
    detail: ['黄金时段的海边人像拍摄，现场讲解逆光与补光。', '活动已结束，作品集锦已发布在公众号。'].join('\n'),
  },
  {
    key: 'a11',
    name: '字体设计公开课',
    en: 'Type Design Open Class',
    teacher: 't5',
    price: '免费',
    status: '已过期',
    worktime: '2026-11-07 14:30',
    timelongs: '3小时',
    peoplenum: 87,
    city: '南京',
    title: '字体设计公开课 · 南京站',
    position: '南京市秦淮区应天大街388号 1865创意产业园',
    positionx: 118.7793,
    positiony: 32.0103,
    detail: ['从汉字结构出发，讲解标题字设计的方法。', '活动已结束，课件可在课程页查看。'].join('\n'),
  },
  {
    key: 'a12',
    name: '亲子泥塑手作课',
    en: 'Family Clay Workshop',
    teacher: 't6',
    price: '198.0',
    status: '已过期',
    worktime: '2026-09-19 10:00',
    timelongs: '2小时',
    peoplenum: 30,
    city: '长沙',
    title: '亲子泥塑手作 · 长沙站',
    position: '长沙市岳麓区梅溪湖路 梅溪湖国际文化艺术中心',
    positionx: 112.8937,
    positiony: 28.1996,
    detail: ['大人和孩子一起捏出自己喜欢的小动物。', '活动已结束，谢谢大家的参与。'].join('\n'),
  },
  {
    key: 'a13',
    name: '数字插画入门工作坊',
    en: 'Digital Painting Intro',
    teacher: 't8',
    price: '368.0',
    status: '报名中',
    worktime: '2027-03-06 13:00',
    timelongs: '5小时',
    peoplenum: 27,
    city: '重庆',
    title: '数字插画工作坊 · 重庆站',
    position: '重庆市九龙坡区黄桷坪正街 四川美术学院老校区',
    positionx: 106.5276,
    positiony: 29.4996,
    detail: [
      '使用数位板完成一幅小尺幅的插画。',
      '导师讲解图层、笔刷与上色顺序，现场一对一指导。',
      '现场提供数位板，也可自带设备。',
    ].join('\n'),
  },
  {
    key: 'a14',
    name: '城市速写漫步',
    en: 'Urban Sketch Walk',
    teacher: 't1',
    price: '158.0',
    status: '报名中',
    worktime: '2027-04-17 09:30',
    timelongs: '4小时',
    peoplenum: 20,
    city: '苏州',
    title: '城市速写漫步 · 苏州平江路',
    position: '苏州市姑苏区平江路 平江历史街区',
    positionx: 120.6357,
    positiony: 31.3226,
    detail: ['沿平江路边走边画，用钢笔淡彩记录老街与小桥。', '导师现场示范取景与概括，结束时一起点评。', '请自带速写本与便携水彩。'].join('\n'),
  },
  {
    key: 'a15',
    name: '海报设计分享会',
    en: 'Poster Design Talk',
    teacher: 't3',
    price: '免费',
    status: '报名中',
    worktime: '2027-05-08 19:00',
    timelongs: '2小时',
    peoplenum: 60,
    city: '深圳',
    title: '海报设计分享会 · 深圳站',
    position: '深圳市福田区福中路 深圳中心书城',
    positionx: 114.0622,
    positiony: 22.5485,
    detail: ['从十张获奖海报讲起，拆解版式、字体与色彩。', '分享会后留出答疑时间，可带作品来交流。'].join('\n'),
  },
];

/**
 * What a membership level is called and costs. Accounts and orders refer to a level by its number,
 * as the demo user does with 3.
 */
export interface DemoVipLevel {
  /**
   * Limited to the four literals, so a fifth level has to be allowed here first, and again in the
   * type of levelDemoUsers, which repeats the union. The number also names the level's picture and
   * badge files.
   */
  level: 1 | 2 | 3 | 4;
  name: string;
  en: string;
  /**
   * Text like the other prices in the catalogue. Level 1 has "0" rather than the free marker "免费"
   * used for videos and activities, so a check for that word does not recognise it.
   */
  price: string;
  /**
   * The higher price set beside the current one: level 3 costs "699.0" against "999.0". For level
   * 1 both are "0", so there is no reduction to show. Being text, the two need parsing before a
   * saving is computed, here 300.
   */
  originalprice: string;
}

/** Membership levels in order; level 1 is "no membership". */
export const vipLevels: DemoVipLevel[] = [
  { level: 1, name: '普通用户', en: 'MEMBER', price: '0', originalprice: '0' },
  { level: 2, name: '基础会员', en: 'BASIC', price: '99.0', originalprice: '199.0' },
  { level: 3, name: '高级会员', en: 'SENIOR', price: '699.0', originalprice: '999.0' },
  { level: 4, name: '定制会员', en: 'CUSTOM', price: '2999.0', originalprice: '4999.0' },
];

/** The demo account and everything it has done. */
export const demoUser = {
  telephone: '13800138000',
  nickname: '小鹿同学',
  sexflag: 2,
  birthday: '1996-08-15',
  starflag: 5,
  company: '杭州青禾文化传媒有限公司',
  job: '视觉设计师',
  vip: 3 as const,
  vipendtime: '2027-09-30',
  /** Videos bought (paid orders), with the time of purchase: more than a page of them. */
  purchases: [
    { video: 'v29', time: '2026-11-03 21:14:08' },
    { video: 'v05', time: '2026-10-18 09:42:51' },
    { video: 'v14', time: '2026-09-27 20:05:33' },
    { video: 'v01', time: '2026-08-15 13:26:17' },
    { video: 'v32', time: '2026-08-02 20:41:10' },
    { video: 'v28', time: '2026-07-26 12:18:44' },
    { video: 'v24', time: '2026-07-19 09:05:37' },
    { video: 'v20', time: '2026-07-08 22:30:02' },
    { video: 'v16', time: '2026-06-29 18:12:55' },
    { video: 'v12', time: '2026-06-21 15:47:21' },
    { video: 'v08', time: '2026-06-14 10:26:48' },
    { video: 'v04', time: '2026-06-06 19:59:13' },
  ],
  /** Columns subscribed (paid orders), with the time of subscription: more than a page of them. */
  follows: [
    { teacher: 't1', time: '2026-07-02 19:08:44' },
    { teacher: 't4', time: '2026-09-12 10:31:05' },
    { teacher: 't2', time: '2026-06-20 21:12:36' },
    { teacher: 't5', time: '2026-06-18 08:45:19' },
    { teacher: 't6', time: '2026-06-15 13:27:50' },
    { teacher: 't7', time: '2026-06-12 22:03:11' },
    { teacher: 't8', time: '2026-06-10 17:38:42' },
    { teacher: 't9', time: '2026-10-28 20:16:27' },
    { teacher: 't10', time: '2026-10-24 09:52:03' },
    { teacher: 't11', time: '2026-10-20 19:40:58' },
    { teacher: 't12', time: '2026-10-29 12:05:34' },
  ],
  /** Membership bought. */
  vipOrder: { level: 3 as const, time: '2026-09-30 11:20:00', name: '小鹿', company: '杭州青禾文化传媒有限公司', job: '视觉设计师', city: '杭州' },
  /** Registrations for offline courses; the priced ones have a paid order. */
  registrations: [
    { activity: 'a01', time: '2026-12-18 22:10:36' },
    { activity: 'a02', time: '2026-12-15 08:55:12' },
    { activity: 'a09', time: '2026-10-02 17:40:29' },
    { activity: 'a14', time: '2026-12-12 21:03:40' },
    { activity: 'a04', time: '2026-12-05 14:22:18' },
    { activity: 'a05', time: '2026-11-28 09:16:53' },
    { activity: 'a06', time: '2026-11-20 20:48:07' },
    { activity: 'a07', time: '2026-11-11 11:35:26' },
    { activity: 'a10', time: '2026-07-15 16:09:44' },
    { activity: 'a11', time: '2026-06-30 12:51:30' },
    { activity: 'a12', time: '2026-06-18 19:27:15' },
  ],
  /**
   * Study history: the share of the clip watched, from its start to where the person
   * stopped (the seed makes it whole seconds of the file, kept as where to continue);
   * for a column, the lesson reached (from 1).
   */
  history: [
    { type: 1 as const, video: 'v29', watched: 0.5, time: '2026-12-21 21:30:00' },
    { type: 0 as const, teacher: 't1', lesson: 3, watched: 0.4, time: '2026-12-20 20:15:00' },
    { type: 1 as const, video: 'v45', watched: 0.6, time: '2026-12-19 12:05:00' },
    { type: 0 as const, teacher: 't4', lesson: 5, watched: 0.45, time: '2026-12-17 22:40:00' },
    { type: 1 as const, video: 'v05', watched: 0.55, time: '2026-12-14 19:50:00' },
    { type: 1 as const, video: 'v57', watched: 0.35, time: '2026-12-10 08:20:00' },
    { type: 1 as const, video: 'v34', watched: 0.65, time: '2026-12-08 21:10:00' },
    { type: 1 as const, video: 'v37', watched: 0.5, time: '2026-12-06 13:45:00' },
    { type: 1 as const, video: 'v14', watched: 0.6, time: '2026-12-03 20:00:00' },
    { type: 1 as const, video: 'v41', watched: 0.4, time: '2026-11-30 07:55:00' },
    { type: 1 as const, video: 'v49', watched: 0.55, time: '2026-11-26 22:25:00' },
    { type: 1 as const, video: 'v53', watched: 0.45, time: '2026-11-21 19:30:00' },
    // The oldest entries, a page further down, are columns: they join the column group.
    { type: 0 as const, teacher: 't2', lesson: 1, watched: 0.5, time: '2026-11-15 20:40:00' },
    { type: 0 as const, teacher: 't6', lesson: 1, watched: 0.4, time: '2026-11-09 12:10:00' },
    { type: 1 as const, video: 'v61', watched: 0.6, time: '2026-11-02 18:05:00' },
  ],
  /** Favourites of each type, more than a page of each. */
  favourites: {
    teachers: ['t2', 't5', 't8', 't3', 't4', 't6', 't7', 't9', 't10', 't11', 't12'],
    videos: ['v07', 'v30', 'v47', 'v34', 'v38', 'v42', 'v46', 'v50', 'v54', 'v58', 'v62', 'v35'],
    activities: ['a04', 'a05', 'a01', 'a02', 'a06', 'a07', 'a09', 'a10', 'a11', 'a12', 'a14'],
  },
};

/**
 * Demo accounts at each membership level besides the demo user's (senior), so every look
 * of the membership screen can be seen. Level 1 holds no membership and so no end date.
 */
export const levelDemoUsers: { telephone: string; nickname: string; vip: 1 | 2 | 3 | 4; vipendtime: string | null }[] = [
  { telephone: '13800138001', nickname: '新来的同学', vip: 1, vipendtime: null },
  { telephone: '13800138002', nickname: '基础会员小周', vip: 2, vipendtime: '2027-06-30' },
  { telephone: '13800138003', nickname: '高级会员阿青', vip: 3, vipendtime: '2027-10-31' },
  { telephone: '13800138004', nickname: '定制会员老许', vip: 4, vipendtime: '2027-12-31' },
];
