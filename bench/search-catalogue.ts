// The catalogue the search quality benchmark searches: an art-education school of about
// three hundred items, written by hand as the staff would enter them (teachers with their
// columns and lessons, paid and free videos, offline courses, topics), a few titles in
// traditional characters or with English names. Popularity and dates come from a hash of
// each title, so no item is favoured by hand.
import type { Db } from '../server/src/db/connection.ts';

/**
 * One entry becomes one teachers row plus one lesson video per title in lessons. The teacher and
 * the column share that row, so search can reach the same id under two titles.
 */
export interface FixtureTeacher {
  /**
   * Links videos and courses to their teacher inside this module and is not written to the
   * database. It has to be unique: with a repeated key the later teacher's id replaces the earlier
   * one, and the rows that follow go to the later teacher.
   */
  key: string;
  /**
   * Besides being stored, the name is hashed for the column price and the three counters, so
   * renaming a teacher also changes those figures.
   */
  name: string;
  job: string;
  /** The column's title. */
  column: string;
  /**
   * Text about the person, while columndescribe is about the column. Both land in the same row.
   */
  describe: string;
  columndescribe: string;
  /**
   * The order matters: the position becomes the lesson's sort, and the first lesson is priced as
   * free. A title used by two lessons would leave just the later id in the returned map.
   */
  lessons: string[];
}

/** [teacher key, title, price ("免费" or yuan), description]. */
type VideoRow = [string, string, string, string];

/**
 * One entry becomes one activities row. Its hash supplies the coordinates, the counters and
 * nothing a reader would look for in the text.
 */
export interface FixtureCourse {
  /**
   * A key from teachers. A key that isn't there passes the type check but yields undefined as the
   * teacher's id on insert.
   */
  teacher: string;
  /**
   * Written to both the name and the title column, and also used as the key of the returned id.
   */
  name: string;
  /**
   * Stored as plain text. The map coordinates come from a hash of the name, so they don't point at
   * this address.
   */
  position: string;
  /** China Standard Time, "2027-03-14 09:30". */
  starts: string;
  /**
   * Copied unchanged, in the same two forms as a video's price: the word for free, or yuan with
   * one decimal such as "680.0".
   */
  price: string;
  detail: string;
}

/**
 * The position in this list becomes the row's sort, so moving an entry changes the stored order
 * but none of its hashed figures. New entries need a new key, and lesson titles that no other
 * teacher uses.
 */
export const teachers: FixtureTeacher[] = [
  {
    key: 't01', name: '林晓雨', job: '水彩画家，中国美术学院客座讲师', column: '水彩风景十二讲',
    describe: '十五年水彩创作经验，作品多次入选全国水彩粉画展。', columndescribe: '从一张纸、一支笔开始，十二讲带你画出通透的水彩风景。',
    lessons: ['认识水彩纸与颜料', '湿画法与干画法', '天空与云的晕染', '树木与远山的层次', '水面倒影', '雨后街景写生'],
  },
  {
    key: 't02', name: '陈墨', job: '国画家，擅长山水与写意花鸟', column: '写意山水入门',
    describe: '师从浙派山水名家，长期从事中国画教学。', columndescribe: '笔墨、皴法、留白，一步步走进传统山水画。',
    lessons: ['笔墨基础：中锋与侧锋', '树石画法', '云水留白', '皴法详解', '临摹《富春山居图》局部', '小品山水创作'],
  },
  {
    key: 't03', name: '周一帆', job: '资深UI设计师，前互联网大厂设计负责人', column: '移动端UI设计实战',
    describe: '十年移动产品设计经验，主导过多款千万级用户应用的界面改版。', columndescribe: '从设计规范到作品集，做出能落地的App界面。',
    lessons: ['界面设计规范', '图标绘制', '配色与栅格系统', 'Figma组件库', '交互动效基础', '作品集包装'],
  },
  {
    key: 't04', name: '王书言', job: '书法家，中国书法家协会会员', column: '楷书入门：从笔画到章法',
    describe: '自幼习书，专攻颜体与欧体楷书。', columndescribe: '执笔、笔画、结构、章法，系统学好一手楷书。',
    lessons: ['执笔与坐姿', '横竖撇捺', '偏旁部首', '结构三十六法', '临写《多宝塔碑》', '春联创作'],
  },
  {
    key: 't05', name: '赵光远', job: '商业摄影师，时尚杂志签约摄影', column: '人像摄影的光影之道',
    describe: '拍摄过上百位明星封面，擅长影棚布光。', columndescribe: '读懂光线，拍出有情绪的人像。',
    lessons: ['相机基础设置', '自然光人像', '三灯布光', '夜景人像', '人像后期修图'],
  },
  {
    key: 't06', name: '孙可', job: '插画师，绘本作者', column: '儿童绘本插画课',
    describe: '出版原创绘本六部，获丰子恺儿童图画书奖提名。', columndescribe: '从故事到分镜，完成你的第一本绘本。',
    lessons: ['绘本的故事与分镜', '角色造型', '水墨质感上色', '文字与版式'],
  },
  {
    key: 't07', name: '吴启明', job: '油画家，美术学院油画系教师', column: '油画静物写生课',
    describe: '长期从事油画静物与风景写生教学。', columndescribe: '在静物里学会观察色彩与质感。',
    lessons: ['油画工具与媒介剂', '起稿与铺大色', '色彩冷暖关系', '质感塑造', '罩染技法'],
  },
  {
    key: 't08', name: '郑可欣', job: '游戏原画师', column: '板绘角色设计',
    describe: '参与多款知名手游角色设计，擅长厚涂。', columndescribe: '用数位板和Procreate，从草图画到完成稿。',
    lessons: ['Procreate笔刷设置', '线稿精修', '厚涂上色', '角色三视图', '场景氛围表现'],
  },
  {
    key: 't09', name: '何静', job: '素描教师，二十年美术高考培训经验', column: '零基础素描：几何体到石膏像',
    describe: '带出的学生多人考入八大美院。', columndescribe: '排线、明暗、结构，零基础也能画好素描。',
    lessons: ['排线练习', '立方体的明暗', '圆柱与球体', '静物组合', '石膏头像'],
  },
  {
    key: 't10', name: '黄子轩', job: '速写达人，城市写生爱好者', column: '城市速写：一支笔画遍街巷',
    describe: '走过四十座城市，画了三千张街头速写。', columndescribe: '一支钢笔、一个本子，随时随地画下城市。',
    lessons: ['线条与透视', '人物动态速写', '建筑速写', '街景快速表现'],
  },
  {
    key: 't11', name: '刘若楠', job: '平面设计师，品牌顾问', column: '品牌视觉识别系统',
    describe: '为数十个消费品牌做过VI设计。', columndescribe: '标志、标准色、字体与应用，搭一套完整的品牌视觉。',
    lessons: ['标志设计', '标准色与标准字', '海报排版', '包装设计'],
  },
  {
    key: 't12', name: '马骏', job: '雕塑家', column: '泥塑造型基础',
    describe: '城市公共雕塑作者，雕塑系硕士。', columndescribe: '捏出比例准确、有体积感的头像与手。',
    lessons: ['泥料与工具', '头像比例', '手部塑造', '翻模与保存'],
  },
  {
    key: 't13', name: '高岚', job: '陶艺家，景德镇陶瓷工作室主理人', column: '陶艺釉色入门',
    describe: '在景德镇生活创作十年。', columndescribe: '从拉坯到烧窑，认识釉色的变化。',
    lessons: ['拉坯', '修坯与装饰', '釉料调配', '烧窑与窑变'],
  },
  {
    key: 't14', name: '罗青', job: '设计学院色彩构成教师', column: '色彩构成与设计色彩',
    describe: '研究色彩心理学与设计色彩教学。', columndescribe: '色相、明度、纯度，学会为设计配色。',
    lessons: ['色相环', '明度与纯度', '色彩对比', '色彩的情感'],
  },
  {
    key: 't15', name: '梁思远', job: '建筑师，透视与空间表现讲师', column: '透视原理与空间表现',
    describe: '建筑设计院主创建筑师，业余教授手绘表现。', columndescribe: '一点、两点、三点透视，画对空间。',
    lessons: ['一点透视', '两点透视', '三点透视', '室内手绘效果图'],
  },
  {
    key: 't16', name: '宋雨桐', job: '风光摄影师', column: '风光摄影后期调色',
    describe: '国家地理签约摄影师，足迹遍布青藏高原。', columndescribe: '前期拍摄与Lightroom后期，做出大片感。',
    lessons: ['Lightroom基础', '曲线与色阶', '天空替换', '星空拍摄与堆栈'],
  },
  {
    key: 't17', name: '唐悦', job: '动画导演', column: '二维动画入门',
    describe: '动画短片多次入围国际动画节。', columndescribe: '从动画原理到完成一段短片。',
    lessons: ['动画十二法则', '逐帧动画', '口型同步', '分镜头脚本'],
  },
  {
    key: 't18', name: '许嘉禾', job: '字体设计师', column: '中文字体设计',
    describe: '设计过多款商用中文字库。', columndescribe: '从一个字到一套字库。',
    lessons: ['汉字的结构', '笔画风格设计', '字库制作流程'],
  },
  {
    key: 't19', name: '韩梅', job: '工笔画家', column: '工笔花鸟技法',
    describe: '工笔花鸟作品被美术馆收藏。', columndescribe: '白描、分染、罩染，细细画出花鸟之美。',
    lessons: ['白描勾线', '分染与罩染', '牡丹画法', '禽鸟画法'],
  },
  {
    key: 't20', name: '冯立', job: '版画家', column: '木刻版画工作室',
    describe: '美术学院版画系教师。', columndescribe: '一把刻刀，刻出黑白与套色的世界。',
    lessons: ['刻刀的使用', '黑白木刻', '套色版画'],
  },
  {
    key: 't21', name: '邓佳', job: '手账与马克笔插画博主', column: '马克笔手绘插画',
    describe: '社交平台五十万粉丝的手绘博主。', columndescribe: '马克笔画美食、画旅行，做一本好看的手账。',
    lessons: ['马克笔叠色', '美食插画', '旅行手账'],
  },
  {
    key: 't22', name: '曹文博', job: '三维设计师', column: 'Blender三维建模入门',
    describe: '电商三维视觉设计师。', columndescribe: '免费开源的Blender，从界面到渲染。',
    lessons: ['界面与基本操作', '多边形建模', '材质与灯光', '渲染输出'],
  },
  {
    key: 't23', name: '彭小鹿', job: '彩铅画家', column: '彩铅萌宠绘画',
    describe: '专画猫狗的彩铅画家。', columndescribe: '一盒彩铅，画出毛茸茸的宠物。',
    lessons: ['彩铅工具介绍', '猫咪绘画', '狗狗的毛发', '小鸟与羽毛'],
  },
  {
    key: 't24', name: '蒋天', job: '纪实摄影师', column: '手机摄影：随手拍出好照片',
    describe: '用手机记录城市十年。', columndescribe: '不用相机，一部手机也能拍出好照片。',
    lessons: ['构图的九种方法', '手机后期修图', '街头抓拍'],
  },
  {
    key: 't25', name: '沈一鸣', job: '篆刻家，西泠印社社员', column: '篆刻入门',
    describe: '治印三十年。', columndescribe: '印石、刻刀、篆书，刻出第一方印章。',
    lessons: ['印石与刻刀', '篆书基础', '白文印', '朱文印'],
  },
  {
    key: 't26', name: '叶蓁', job: '服装设计师', column: '时装画与服装设计',
    describe: '独立设计师品牌主理人。', columndescribe: '画出有风格的时装效果图。',
    lessons: ['时装人体比例', '面料质感表现', '款式图绘制'],
  },
  {
    key: 't27', name: '丁宁', job: '漫画家', column: '日系漫画人物',
    describe: '连载漫画作者。', columndescribe: '头身比例、表情、分格，画出你的漫画角色。',
    lessons: ['头身比例', 'Q版人物', '分格与对白'],
  },
  {
    key: 't28', name: '杜若', job: '丙烯画家', column: '丙烯画的色彩世界',
    describe: '当代艺术家，擅长综合材料。', columndescribe: '快干、覆盖力强的丙烯，适合大胆的色彩。',
    lessons: ['丙烯颜料的特性', '肌理制作', '抽象表现'],
  },
  {
    key: 't29', name: '方圆', job: '行书与硬笔书法老师', column: '行书与钢笔字速成',
    describe: '硬笔书法比赛评委。', columndescribe: '二十一天写出一手好看的钢笔字。',
    lessons: ['硬笔楷书', '行书连笔', '日常书写'],
  },
  {
    key: 't30', name: 'Leo王乐', job: '插画师，Procreate认证讲师', column: 'Procreate板绘从零开始',
    describe: '用iPad画画的自由插画师。', columndescribe: '一台iPad，一支笔，从零学会板绘。',
    lessons: ['手势与图层', '笔刷自定义', '动画助手'],
  },
  {
    key: 't31', name: '黎詠詩', job: '香港插畫師', column: '香港街頭插畫',
    describe: '以霓虹招牌和舊街景入畫。', columndescribe: '畫下香港的霓虹、電車與茶餐廳。',
    lessons: ['霓虹招牌', '電車與街景', '茶餐廳速寫'],
  },
  {
    key: 't32', name: '苏曼', job: '摄影师，婚礼与旅拍', column: 'Photoshop人像精修',
    describe: '精修过上万张商业人像。', columndescribe: '磨皮、液化、调色，商业级人像精修流程。',
    lessons: ['中性灰磨皮', '液化与塑形', '人像调色'],
  },
];

/**
 * The price decides whether a row is stored as free or paid, and the position becomes its sort.
 * Titles have to be unique here, because topics find their videos by title and the returned map
 * holds one id per title.
 */
export const videos: VideoRow[] = [
  ['t01', '水彩入门：调色与晕染', '29.0', '认识颜料的透明度，练好平涂、渐变与晕染。'],
  ['t01', '水彩花卉小品', '39.0', '玫瑰、郁金香、绣球，一朵花一节课。'],
  ['t01', '西湖四季水彩写生', '59.0', '在湖边现场写生，记录春夏秋冬的光线。'],
  ['t01', '水彩的留白技巧', '免费', '用留白液和纸白表现高光。'],
  ['t01', '秋日枫叶', '免费', '用湿画法画出层层叠叠的枫叶。'],
  ['t02', '国画山水：树的画法', '49.0', '松、柏、杂树，画好山水的第一步。'],
  ['t02', '写意墨竹', '免费', '一笔一叶，画出竹子的风骨。'],
  ['t02', '写意墨梅', '免费', '圈梅与点梅，冬日的清香。'],
  ['t02', '国画颜料与宣纸', '免费', '生宣、熟宣、矿物颜料，怎么选。'],
  ['t02', '黄宾虹山水赏析', '19.0', '读懂浑厚华滋的笔墨。'],
  ['t03', 'UI设计入门：从零到一', '69.0', '界面设计的基本概念与工具。'],
  ['t03', 'App图标设计', '39.0', '拟物与扁平，画出辨识度高的图标。'],
  ['t03', '深色模式界面设计', '49.0', '暗色界面的配色与层级。'],
  ['t03', 'Figma快速上手', '免费', '组件、自动布局与原型，一小时入门。'],
  ['t03', '设计师如何做作品集', '免费', '作品集的结构与排版。'],
  ['t04', '颜体楷书基本笔画', '49.0', '颜真卿楷书的横竖撇捺。'],
  ['t04', '欧体楷书结构', '49.0', '欧阳询《九成宫》的结构规律。'],
  ['t04', '毛笔字入门：选笔与用墨', '免费', '狼毫、羊毫、兼毫，墨与水的比例。'],
  ['t04', '书法作品的章法布局', '65.0', '条幅、斗方、对联，落款与钤印。'],
  ['t05', '人像摄影用光基础', '59.0', '顺光、侧光、逆光，光的方向决定情绪。'],
  ['t05', '影棚三灯布光', '79.0', '主光、辅光与轮廓光的摆放。'],
  ['t05', '街头人像抓拍', '免费', '在街头自然地拍下陌生人。'],
  ['t05', '摄影构图十讲', '39.0', '三分法、引导线、框架构图。'],
  ['t05', '单反相机入门', '免费', '光圈、快门、感光度，三要素一次讲清。'],
  ['t06', '绘本插画：分镜与节奏', '59.0', '一本绘本的翻页节奏。'],
  ['t06', '给孩子画的小动物', '免费', '圆圆的小熊、小兔和小猫。'],
  ['t06', '水墨绘本插画', '49.0', '把水墨质感带进绘本。'],
  ['t07', '油画静物：水果与陶罐', '69.0', '从起稿到完成一幅静物油画。'],
  ['t07', '油画风景写生', '69.0', '户外写生的取景与色彩。'],
  ['t07', '油画颜料与媒介剂', '免费', '松节油、亚麻油、调色油怎么用。'],
  ['t07', '名画里的光影', '免费', '伦勃朗、维米尔的光。'],
  ['t07', '印象派色彩临摹', '59.0', '临摹莫奈的睡莲。'],
  ['t08', '板绘入门：数位板设置与笔刷', '免费', '压感、笔刷与图层的基本设置。'],
  ['t08', '厚涂插画技法', '79.0', '从黑白稿到厚涂完成稿。'],
  ['t08', '游戏角色线稿', '59.0', '干净流畅的线稿怎么画。'],
  ['t08', '二次元头像绘制', '39.0', '日系头像的五官与头发。'],
  ['t08', '人体速写练习', '免费', '三十秒、两分钟、五分钟动态速写。'],
  ['t09', '素描几何体', '免费', '立方体、圆锥、球体的结构与明暗。'],
  ['t09', '素描静物组合', '49.0', '陶罐、水果与衬布。'],
  ['t09', '素描石膏头像', '69.0', '大卫、伏尔泰石膏像的结构。'],
  ['t09', '素描人物头像写生', '79.0', '真人头像的比例与神态。'],
  ['t09', '美术高考素描应试技巧', '99.0', '联考素描的时间分配与画面处理。'],
  ['t09', '铅笔排线训练', '免费', '软硬铅笔与排线的节奏。'],
  ['t10', '钢笔淡彩速写', '39.0', '钢笔线条加一点水彩。'],
  ['t10', '一分钟人物速写', '免费', '抓住动态与比例。'],
  ['t10', '古镇建筑速写', '49.0', '乌镇、周庄的老房子。'],
  ['t10', '速写本里的旅行', '免费', '把旅途画进速写本。'],
  ['t11', '标志设计的十种方法', '59.0', '图形、字母、负空间。'],
  ['t11', '海报设计与排版', '49.0', '网格、层级与留白。'],
  ['t11', '包装设计实战', '69.0', '从结构展开图到印刷打样。'],
  ['t11', '平面设计配色', '免费', '品牌色怎么选、怎么搭。'],
  ['t12', '泥塑头像写生', '69.0', '从骨骼到肌肉，塑造真人头像。'],
  ['t12', '雕塑的体积与空间', '免费', '看懂一件雕塑。'],
  ['t13', '陶艺拉坯入门', '59.0', '定中心、开孔、拉高。'],
  ['t13', '手捏陶器', '免费', '不用拉坯机也能做杯子。'],
  ['t13', '青瓷釉色的秘密', '39.0', '龙泉青瓷的梅子青与粉青。'],
  ['t14', '色彩构成基础', '49.0', '三大构成之一，色彩的基本原理。'],
  ['t14', '色彩搭配入门', '免费', '互补色、邻近色与同类色。'],
  ['t14', '设计色彩高考快题', '59.0', '设计类专业考试的色彩快题。'],
  ['t15', '一点透视画街道', '免费', '一个消失点画出纵深。'],
  ['t15', '两点透视画建筑', '39.0', '转角建筑的透视。'],
  ['t15', '室内设计手绘效果图', '79.0', '马克笔表现室内空间。'],
  ['t16', '星空摄影全攻略', '69.0', '银河、星轨与延时。'],
  ['t16', 'Lightroom风光调色', '59.0', '白平衡、HSL与分离色调。'],
  ['t16', '风光摄影构图', '免费', '前景、中景与远景。'],
  ['t16', '无人机航拍入门', '49.0', '航拍的构图与安全飞行。'],
  ['t17', '动画原理：弹跳的小球', '免费', '最经典的动画练习。'],
  ['t17', '角色走路循环', '49.0', '走路、跑步的关键帧。'],
  ['t17', 'After Effects动效入门', '59.0', 'MG动画与界面动效。'],
  ['t18', '字体设计入门', '59.0', '从笔画到字形。'],
  ['t18', '标题字设计', '39.0', '海报与封面上的标题字。'],
  ['t18', '手写字体与书法字体', '免费', '从书法到字体。'],
  ['t19', '工笔牡丹', '79.0', '勾线、分染、罩染，画一朵牡丹。'],
  ['t19', '工笔花鸟：翠鸟与荷花', '69.0', '羽毛的丝毛画法。'],
  ['t19', '白描勾线基础', '免费', '线条的粗细与提按。'],
  ['t20', '黑白木刻入门', '59.0', '刻刀与黑白对比。'],
  ['t20', '丝网版画', '49.0', '丝网印刷的制版与刮印。'],
  ['t20', '橡皮章雕刻', '免费', '一块橡皮也能刻出小印章。'],
  ['t21', '马克笔美食插画', '39.0', '甜点、咖啡与早餐。'],
  ['t21', '手账排版与装饰', '免费', '胶带、贴纸与手写标题。'],
  ['t21', '马克笔建筑手绘', '49.0', '快速表现建筑材质。'],
  ['t22', 'Blender产品渲染', '69.0', '电商产品图的灯光与材质。'],
  ['t22', 'C4D电商海报', '69.0', '三维场景搭建与渲染。'],
  ['t22', '3D角色建模入门', '59.0', '低多边形角色。'],
  ['t23', '彩铅画猫', '39.0', '猫咪的眼睛与毛发。'],
  ['t23', '彩铅水果', '免费', '苹果、樱桃和柠檬。'],
  ['t23', '彩铅花卉', '39.0', '叠色与渐变。'],
  ['t24', '手机拍美食', '免费', '光线、角度与摆盘。'],
  ['t24', '手机人像模式', '免费', '虚化背景拍人像。'],
  ['t24', '手机摄影后期：Snapseed', '29.0', '局部调整与滤镜。'],
  ['t25', '篆刻：白文印', '49.0', '冲刀与切刀。'],
  ['t25', '篆书入门：《说文解字》部首', '39.0', '小篆的笔画与结构。'],
  ['t26', '时装画人体', '49.0', '九头身比例的时装人体。'],
  ['t26', '服装面料手绘', '免费', '丝绸、牛仔与针织。'],
  ['t27', '漫画分镜入门', '49.0', '分格、视线与节奏。'],
  ['t27', 'Q版人物画法', '免费', '二头身、三头身可爱人物。'],
  ['t27', '漫画表情大全', '39.0', '喜怒哀乐二十种表情。'],
  ['t28', '丙烯抽象画', '59.0', '刮刀与肌理的抽象表达。'],
  ['t28', '丙烯风景', '免费', '用丙烯画一片向日葵田。'],
  ['t29', '钢笔字二十一天', '39.0', '每天十五分钟的硬笔练习。'],
  ['t29', '行书入门', '49.0', '行书的连笔与呼应。'],
  ['t30', 'Procreate入门：第一张插画', '免费', 'iPad画画的基础操作。'],
  ['t30', 'Procreate动画', '39.0', '用动画助手做会动的小插画。'],
  ['t30', 'iPad板绘风景', '49.0', '用Procreate画日落与海边。'],
  ['t31', '香港霓虹插畫', '49.0', '霓虹燈牌的光暈畫法。'],
  ['t31', '電車速寫', '免費', '叮叮車穿過街市。'],
  ['t32', 'Photoshop修图基础', '免费', '图层、蒙版与调整图层。'],
  ['t32', 'PS人像精修：磨皮与液化', '69.0', '中性灰与双曲线磨皮。'],
  ['t32', '商业产品精修', '59.0', '化妆品与首饰的光影。'],
  ['t32', 'AI绘画与设计工作流', '49.0', '用AI生成草图，再手工精修。'],
  ['t05', 'Portrait Lighting 101', '49.0', 'Studio lighting basics, in English with Chinese subtitles.'],
  ['t14', 'Color Theory for Designers', '免费', 'Hue, value and saturation explained in English.'],
];

/**
 * The dates are fixed and run from 2026-07-11 to 2027-07-05, so how many of them lie in the past
 * depends on the day of the run. The list isn't in date order; sort follows the list as written.
 */
export const courses: FixtureCourse[] = [
  { teacher: 't01', name: '西湖水彩写生周末', position: '杭州市西湖区南山路218号 中国美术学院南山校区', starts: '2027-03-13 09:00', price: '680.0', detail: '两天一夜，在西湖边画水彩风景。' },
  { teacher: 't03', name: 'UI设计作品集诊断沙龙', position: '上海市徐汇区漕溪北路88号', starts: '2027-02-20 14:00', price: '免费', detail: '带上你的作品集，资深设计师一对一点评。' },
  { teacher: 't04', name: '书法春联现场写', position: '北京市东城区国子监街15号', starts: '2027-01-30 10:00', price: '免费', detail: '写一副春联带回家过年。' },
  { teacher: 't05', name: '人像摄影外拍实践', position: '广州市越秀区北京路', starts: '2027-03-06 15:00', price: '299.0', detail: '模特外拍，现场指导构图与用光。' },
  { teacher: 't07', name: '油画静物工作坊', position: '北京市朝阳区798艺术区', starts: '2027-04-10 13:30', price: '580.0', detail: '一天完成一幅小幅静物油画。' },
  { teacher: 't08', name: '板绘角色设计训练营', position: '成都市高新区天府软件园', starts: '2027-05-01 10:00', price: '1280.0', detail: '五天集训，完成一个原创游戏角色。' },
  { teacher: 't09', name: '素描寒假集训班', position: '南京市玄武区珠江路', starts: '2027-01-18 09:00', price: '2980.0', detail: '美术高考素描、色彩、速写全科集训。' },
  { teacher: 't10', name: '老城区速写漫步', position: '苏州市姑苏区平江路', starts: '2026-10-17 09:30', price: '128.0', detail: '跟着速写达人走平江路，边走边画。' },
  { teacher: 't11', name: '品牌设计实战营', position: '深圳市南山区华侨城创意园', starts: '2026-11-07 10:00', price: '1580.0', detail: '为一个真实品牌做全套VI。' },
  { teacher: 't12', name: '泥塑头像周末班', position: '杭州市滨江区', starts: '2027-03-20 13:00', price: '480.0', detail: '两天捏出一尊真人大小的头像。' },
  { teacher: 't13', name: '景德镇陶艺研学之旅', position: '景德镇市珠山区陶溪川', starts: '2027-04-24 09:00', price: '3680.0', detail: '五天四晚，拉坯、上釉、烧窑全体验。' },
  { teacher: 't15', name: '建筑手绘透视特训', position: '重庆市渝中区', starts: '2026-09-12 09:00', price: '880.0', detail: '两天掌握建筑透视与马克笔表现。' },
  { teacher: 't16', name: '川西星空摄影团', position: '四川省甘孜州新都桥', starts: '2027-06-15 08:00', price: '4980.0', detail: '高原星空与雪山的拍摄与后期。' },
  { teacher: 't19', name: '工笔花鸟临摹课', position: '北京市海淀区中关村', starts: '2026-12-05 14:00', price: '360.0', detail: '临摹宋画小品。' },
  { teacher: 't20', name: '木刻版画体验课', position: '上海市静安区M50创意园', starts: '2027-02-27 14:00', price: '260.0', detail: '刻一张属于你的藏书票。' },
  { teacher: 't21', name: '马克笔手账沙龙', position: '上海市长宁区愚园路', starts: '2027-01-09 14:00', price: '免费', detail: '一下午画满一页旅行手账。' },
  { teacher: 't22', name: 'Blender三维速成班', position: '深圳市福田区车公庙', starts: '2027-03-27 10:00', price: '1980.0', detail: '周末两天，做出第一张产品渲染图。' },
  { teacher: 't24', name: '手机摄影城市漫游', position: '厦门市思明区鼓浪屿', starts: '2027-04-03 09:00', price: '199.0', detail: '在鼓浪屿的街巷里用手机拍照。' },
  { teacher: 't25', name: '篆刻体验：刻一方姓名章', position: '杭州市西湖区孤山路西泠印社', starts: '2027-05-08 14:00', price: '320.0', detail: '从写印稿到刻成，两小时完成。' },
  { teacher: 't26', name: '时装画周末工作坊', position: '上海市黄浦区新天地', starts: '2026-08-22 13:00', price: '680.0', detail: '时装效果图与面料表现。' },
  { teacher: 't28', name: '丙烯肌理画派对', position: '成都市锦江区太古里', starts: '2027-02-14 19:00', price: '168.0', detail: '情人节一起画一幅抽象画。' },
  { teacher: 't29', name: '硬笔书法公益课', position: '武汉市武昌区', starts: '2026-07-11 10:00', price: '免费', detail: '社区公益练字课。' },
  { teacher: 't30', name: 'iPad插画入门沙龙', position: '广州市天河区珠江新城', starts: '2027-03-21 14:00', price: '99.0', detail: '自带iPad，一下午画完第一张Procreate插画。' },
  { teacher: 't31', name: '香港街頭寫生團', position: '香港特别行政区油麻地', starts: '2027-05-22 10:00', price: '880.0', detail: '走訪油麻地、深水埗，寫生舊式招牌。' },
  { teacher: 't02', name: '黄山国画写生营', position: '黄山市黄山风景区', starts: '2027-04-17 08:00', price: '2580.0', detail: '在黄山写生云海与松石。' },
  { teacher: 't06', name: '亲子绘本创作营', position: '南京市鼓楼区', starts: '2026-08-01 09:00', price: '399.0', detail: '和孩子一起画一本小绘本。' },
  { teacher: 't14', name: '色彩构成集训', position: '西安市雁塔区', starts: '2027-07-05 09:00', price: '1680.0', detail: '设计类考前色彩构成强化。' },
  { teacher: 't17', name: '定格动画工作坊', position: '北京市朝阳区三里屯', starts: '2027-06-05 10:00', price: '560.0', detail: '用黏土和手机拍一段定格动画。' },
];

/**
 * Videos are named by their exact title, so a title changed in videos has to be changed here too
 * or the insert throws. A video may belong to several topics, as the one-minute figure sketch
 * does. Column lessons can't be listed, since their ids aren't kept for this lookup.
 */
export const topics: { name: string; videos: string[] }[] = [
  { name: '零基础学绘画', videos: ['水彩入门：调色与晕染', '素描几何体', '板绘入门：数位板设置与笔刷', '彩铅水果', 'Procreate入门：第一张插画', '一分钟人物速写'] },
  { name: '设计师进阶之路', videos: ['UI设计入门：从零到一', '深色模式界面设计', '标志设计的十种方法', '海报设计与排版', '字体设计入门', '色彩构成基础'] },
  { name: '光影与摄影', videos: ['人像摄影用光基础', '影棚三灯布光', '星空摄影全攻略', '风光摄影构图', '手机人像模式'] },
  { name: '传统艺术之美', videos: ['写意墨竹', '写意墨梅', '颜体楷书基本笔画', '工笔牡丹', '篆刻：白文印', '黄宾虹山水赏析'] },
  { name: '商业插画入门', videos: ['厚涂插画技法', '马克笔美食插画', '绘本插画：分镜与节奏', 'AI绘画与设计工作流'] },
  { name: '美术高考冲刺', videos: ['美术高考素描应试技巧', '素描石膏头像', '设计色彩高考快题', '一分钟人物速写'] },
  { name: '手作与陶艺', videos: ['陶艺拉坯入门', '手捏陶器', '橡皮章雕刻', '青瓷釉色的秘密'] },
];

/** A whole number from a text, the same on every run. */
function hashOf(text: string): number {
  // The start value is also the result for an empty text. Changing it, or the multiplier below,
  // would change the hashed prices, counters, durations and dates of the whole catalogue, and so
  // the figures a benchmark compares between runs.
  let h = 2166136261;
  // The loop goes by code point, so a character stored as two UTF-16 units is mixed in once.
  // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose them.
  // It returns a signed number, and >>> 0 makes it unsigned, so the remainders taken by the
  // callers can't be negative.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/**
 * Names the offset explicitly, so the result doesn't depend on the time zone of the machine:
 * "2027-03-13 09:00" becomes "2027-03-13T09:00:00+08:00" and then "2027-03-13T01:00:00.000Z". The
 * input needs minutes but no seconds, since those are appended; a text that doesn't parse makes
 * toISOString throw.
 */
function fromCst(local: string): string {
  return new Date(`${local.replace(' ', 'T')}:00+08:00`).toISOString();
}

/**
 * Gives a title a fixed day from 2025-01-01 (remainder 0) to 2026-12-01 (remainder 699), without
 * asking the clock. The same title gets the same day on each run.
 */
function uploadDay(text: string): string {
  // Counting from midnight UTC in steps of 86,400,000 ms keeps the value at midnight, with no
  // daylight saving shift that could move it to a neighbouring day.
  const day = new Date(Date.UTC(2025, 0, 1) + (hashOf(text) % 700) * 86_400_000);
  // The first ten characters of the ISO text are the date, for example "2025-01-01".
  return day.toISOString().slice(0, 10);
}

/** Where an expected item is: its kind as search names it and its title there. */
export type ItemKind = 'video' | 'column' | 'lesson' | 'course' | 'teacher';
/**
 * Keys are built with itemKey. The number alone doesn't identify an item: ids come from several
 * tables, and a teacher and the column have the same one.
 */
export type ItemIds = Map<string, number>;
/**
 * The kind in front keeps equal titles of different kinds apart, so a lesson and a video with one
 * title don't overwrite each other. Code that looks up an id should build the key here too.
 */
export const itemKey = (kind: ItemKind, title: string) => `${kind}:${title}`;

/**
 * Inserts the catalogue as the staff console would leave it (plain rows; the database
 * marks them for the search index itself) and returns each item's id by kind and title.
 */
export async function insertCatalogue(db: Db['kysely']): Promise<ItemIds> {
  // Filled as rows are written and handed back at the end. Setting a key twice keeps the later id
  // without an error.
  const ids: ItemIds = new Map();
  // From the fixture key to the id the database gave. The videos and courses below need it, which
  // is why teachers are inserted first.
  const teacherIds = new Map<string, number>();
  // Holds the entries of videos and no lessons; the topics at the end resolve their titles through
  // it.
  const videoIds = new Map<string, number>();
  // Rows go in one at a time because each new id is needed straight away: the lessons of a teacher
  // refer to the row just inserted.
  for (const [i, t] of teachers.entries()) {
    // One hash feeds several figures of the row, each with its own remainder. They look unrelated
    // but move together when the name changes.
    const h = hashOf(t.name);
    // The remainder by 3 picks one of three column prices: 0 gives "99.0", 1 gives "199.0", 2
    // gives "299.0". The counters stay below 900, 3,000 and 50,000. executeTakeFirstOrThrow stops
    // the fill if no id comes back, so no later row is built on a missing one.
    const row = await db
      .insertInto('teachers')
      .values({
        name: t.name, job: t.job, title: t.column, price: `${99 + (h % 3) * 100}.0`, imgurl: '/teacher/a.png', avatar: '/teacher/a.png',
        describe: t.describe, columndescribe: t.columndescribe, info: '订阅后一年内可看全部课程', keepnum: h % 900, subscribenum: h % 3000, watchnum: h % 50_000, sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    teacherIds.set(t.key, row.id);
    // The teacher and the column are entered under two keys with the same id, because both are
    // read from this one row.
    ids.set(itemKey('teacher', t.name), row.id);
    ids.set(itemKey('column', t.column), row.id);
    for (const [n, lesson] of t.lessons.entries()) {
      // Lessons share the videos table with the standalone videos and are told apart by kind. The
      // first one carries the word for free and the others "0.0", while all have kind lesson.
      // Duration falls between 600 and 2,399, and the figures come from the lesson's own title,
      // not from the teacher's name.
      const v = await db
        .insertInto('videos')
        .values({
          kind: 'lesson', teacher_id: row.id, name: lesson, imgurl: '/teacher/a.png', price: n === 0 ? '免费' : '0.0', duration: 600 + (hashOf(lesson) % 1800),
          fullclip: '/media/video/full/clip.mp4', trialclip: null, uploadtime: uploadDay(lesson), watchnum: hashOf(lesson) % 20_000, sort: n,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Entered in the returned map but not in videoIds, so a topic that names a lesson fails as
      // an unknown video.
      ids.set(itemKey('lesson', lesson), v.id);
    }
  }
  // sort starts again at 0 here, so in the videos table a standalone video and a lesson can have
  // the same sort; kind separates them.
  for (const [i, [teacher, name, price, describe]] of videos.entries()) {
    const h = hashOf(name);
    // Both spellings of the word for free are compared because one row written in traditional
    // characters uses the second; with the first alone it would be stored as paid. The price text
    // itself is kept as written. Duration falls between 300 and 3,899. The exclamation mark after
    // the teacher lookup quiets the type checker and checks nothing at run time.
    const v = await db
      .insertInto('videos')
      .values({
        kind: price === '免费' || price === '免費' ? 'free' : 'paid', teacher_id: teacherIds.get(teacher)!, name, imgurl: '/teacher/a.png', price, duration: 300 + (h % 3600),
        fullclip: '/media/video/full/clip.mp4', trialclip: '/media/video/trial/clip.mp4', uploadtime: uploadDay(name), watchnum: h % 30_000, buynum: h % 2_000, sort: i, describe,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept by bare title for the topics below, while the next line records the same id under the
    // kind and title for the caller.
    videoIds.set(name, v.id);
    ids.set(itemKey('video', name), v.id);
  }
  for (const [i, c] of courses.entries()) {
    const h = hashOf(c.name);
    // The list holds local time, and endsat gets the same moment in UTC. worktime below keeps the
    // text as written, so one course has "2027-03-13 09:00" in one column and
    // "2027-03-13T01:00:00.000Z" in the other.
    const starts = fromCst(c.starts);
    // The coordinates are spread by the hash in steps of a tenth: positionx from 116 to 125.9 and
    // positiony from 23 to 37.9. Two courses in the same city can therefore lie far apart.
    const a = await db
      .insertInto('activities')
      .values({
        teacher_id: teacherIds.get(c.teacher)!, name: c.name, title: c.name, imgurl: '/teacher/a.png', worktime: c.starts, endsat: starts, timelongs: '一天',
        position: c.position, positionx: 116 + (h % 100) / 10, positiony: 23 + (h % 150) / 10, price: c.price, detail: c.detail, peoplenum: h % 200, keepnum: h % 300, sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(itemKey('course', c.name), a.id);
  }
  // Topics come last because their link rows need the ids of videos that are already stored.
  for (const [i, topic] of topics.entries()) {
    // The topic's own row has to exist first, since the link rows below carry its id.
    const t = await db.insertInto('topics').values({ name: topic.name, imgurl: '/teacher/a.png', sort: i }).returning('id').executeTakeFirstOrThrow();
    // The links of one topic are written by a single insert. The rows are built before it is sent,
    // so an unknown title leaves that topic without links instead of with some of them.
    await db
      .insertInto('topic_videos')
      .values(
        topic.videos.map((name, n) => {
          const video = videoIds.get(name);
          // A mistyped title stops the fill and names both the topic and the title, rather than
          // leaving a topic quietly short. No transaction is opened here, so what was written
          // before stays unless the caller wraps the call in one.
          if (video === undefined) throw new Error(`topic ${topic.name}: no video "${name}"`);
          // sort is the place within this topic, so a video listed in two topics can stand at a
          // different place in each.
          return { topic_id: t.id, video_id: video, sort: n };
        }),
      )
      .execute();
  }
  // Topics are not in the map; it covers the five values of ItemKind.
  return ids;
}

/**
 * Counts each teacher twice, as person and as column, and leaves topics out: 32 × 2 + 129 lessons
 * + 112 videos + 28 courses = 333. It reads the lists and not the database, so it can be called
 * before the insert. It equals the size of the returned map as long as no title repeats within a
 * kind.
 */
export const catalogueSize = () =>
  teachers.length * 2 + teachers.reduce((n, t) => n + t.lessons.length, 0) + videos.length + courses.length;
