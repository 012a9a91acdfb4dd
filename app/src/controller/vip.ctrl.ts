// The membership screen: the user's level as stored at login, the three levels with their
// fees and benefits, and the application form for the senior and custom levels, which
// leads to the membership order.
import { reactive } from 'vue';
import type { VipLevel } from '../api/records';
import { listEntries, userRecord, vipLevel } from '../api/transforms';
import { readUser } from '../service/stores';
import type { ScreenContext } from '../context';

/** Levels by `vip` `id`: 1 none, 2 basic, 3 senior, 4 custom. */
export type LevelApplied = 3 | 4;

export interface LevelFlags {
  /** The basic panel offers "立即订阅"; unset, the end-date line shows. */
  vipOne: boolean;
  /** The senior panel offers "立即购买". */
  vipTwo: boolean;
  /** The custom panel offers "立即购买". */
  vipThr: boolean;
}

const FLAGS_BY_LEVEL: Record<number, LevelFlags> = {
  1: { vipOne: true, vipTwo: true, vipThr: true },
  2: { vipOne: false, vipTwo: true, vipThr: true },
  3: { vipOne: false, vipTwo: false, vipThr: true },
  4: { vipOne: false, vipTwo: false, vipThr: false },
};

const NO_FLAGS: LevelFlags = { vipOne: false, vipTwo: false, vipThr: false };

/** The panels' buttons for a stored level; only the numbers 1 to 4 offer any (a text "3" does not). */
export function levelFlags(id: unknown): LevelFlags {
  return { ...((typeof id === 'number' && FLAGS_BY_LEVEL[id]) || NO_FLAGS) };
}

export const LEVEL_TABS = [
  { index: 1, label: '基础会员', flag: 'basics' },
  { index: 2, label: '高级会员', flag: 'senior' },
  { index: 3, label: '定制会员', flag: 'custom' },
] as const;

export type LevelTab = (typeof LEVEL_TABS)[number]['index'];

/** What each level brings, one short line each, by tab, when the level list gives none. */
export const BENEFITS: Record<LevelTab, readonly string[]> = {
  1: ['全年免费观看公开课；', '会员专属身份标识；', '线下活动优先参与权；'],
  2: ['全年免费观看公开课；', '全年免费观看付费精品频道视频；', '高级会员线下沙龙免费参加；', '会员专属身份标识；', '线下活动优先参与权；'],
  3: [
    '全年免费观看公开课；',
    '全年免费观看付费精品频道视频；',
    '高级会员线下沙龙免费参加；',
    '免费订阅五位老师的专栏课程；',
    '会员专属身份标识；',
    '行业认可的专业认证；',
    '参加年度大展的资格；',
    '线下活动会员专属席位；',
  ],
};

export interface ContactForm {
  firstName: string;
  tel: string;
  company: string;
  job: string;
  city: string;
}

/**
 * The form's checks in order: a field fails when its trimmed text is shorter than `min`
 * UTF-16 units. Nothing else is checked: the phone is not tested for digits.
 */
export const CONTACT_CHECKS: readonly { field: keyof ContactForm; min: number; message: string }[] = [
  { field: 'firstName', min: 2, message: '请填写有效姓名！' },
  { field: 'tel', min: 11, message: '请填写有效手机号码！' },
  { field: 'company', min: 2, message: '请填写有效公司名称！' },
  { field: 'job', min: 2, message: '请填写有效工作名称！' },
  { field: 'city', min: 2, message: '请填写有效城市名称！' },
];

/** The first failing check's message, or undefined when the form passes. */
export function contactProblem(form: ContactForm): string | undefined {
  return CONTACT_CHECKS.find((c) => (form[c.field] ?? '').trim().length < c.min)?.message;
}

export function vipCtrl(ctx: ScreenContext) {
  const { http, nav, popup, stores, log, picBasePath } = ctx;
  log.log('enter vip');

  const userInfo = userRecord(readUser(stores), picBasePath);

  const vm = reactive({
    userInfo,
    ...levelFlags(userInfo.vip?.id),
    basics: true,
    senior: false,
    custom: false,
    viplistList: [] as VipLevel[],
    vipid: undefined as LevelApplied | undefined,
    /** The application form: shown or not, and its texts, kept while the screen lives. */
    formShown: false,
    form: { firstName: '', tel: '', company: '', job: '', city: '' } as ContactForm,
  });

  /** The fee row of a panel: basic reads the list's second entry, senior the third, custom the fourth. */
  function fee(tab: LevelTab): VipLevel | undefined {
    return vm.viplistList[tab];
  }

  /** A panel's benefit lines: the level's own from the list, or the built-in ones. */
  function benefitLines(tab: LevelTab): readonly string[] {
    const own = (fee(tab)?.benefits ?? '').split('\n').filter((line) => line.trim() !== '');
    return own.length > 0 ? own : BENEFITS[tab];
  }

  function vipTab(index: number) {
    if (!LEVEL_TABS.some((t) => t.index === index)) return;
    for (const t of LEVEL_TABS) vm[t.flag] = t.index === index;
  }

  function goHomePage() {
    nav.open('tab.micro-lesson');
  }

  function goBuyVip(level: LevelApplied) {
    vm.vipid = level;
    vm.formShown = true;
  }

  function hideForm() {
    vm.formShown = false;
  }

  function createContact(form: ContactForm = vm.form) {
    const problem = contactProblem(form);
    if (problem) {
      void popup.alert(problem);
      return;
    }
    if (vm.vipid === undefined) return;
    hideForm();
    nav.go('payvip', {
      vipid: vm.vipid,
      name: form.firstName.trim(),
      telephone: form.tel.trim(),
      company: form.company.trim(),
      job: form.job.trim(),
      city: form.city.trim(),
    });
  }

  function goBack() {
    nav.goBack();
  }

  http
    .post('/user/unl/viplist.json')
    .success((envelope) => {
      log.log('/user/unl/viplist.json', envelope);
      if (envelope.code === 1) vm.viplistList = listEntries(envelope.data, 'viplist', (v: VipLevel) => vipLevel(v, picBasePath));
    })
    .error((failure) => log.log('/user/unl/viplist.json failed', failure));

  return { vm, tabs: LEVEL_TABS, benefitLines, fee, vipTab, goHomePage, goBuyVip, hideForm, createContact, goBack };
}

export type VipCtrl = ReturnType<typeof vipCtrl>;
