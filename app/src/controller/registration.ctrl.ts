// The registration form of an offline course: company, occupation, name and phone,
// checked in order. A free course is registered at once and its record opens; any other
// price goes on to the order confirmation with the texts trimmed.
import { computed, reactive } from 'vue';
import type { ActivityDetail } from '../api/records';
import type { ScreenContext } from '../context';
import { fetchRecord } from './fetch-record';
import { FREE } from './pay-bar';
import { isPhoneNumber } from '../api/phone-rule';
import { showRefusal } from './refusal';

export interface RegistrationTexts {
  company: string;
  job: string;
  username: string;
  userphone: string;
}

/** The fields as the layout shows them, each with its label, placeholder and limit. */
export const REGISTRATION_FIELDS = [
  { name: 'company', label: '公司：', placeholder: '请输入公司名称', max: 20 },
  { name: 'job', label: '职业：', placeholder: '请输入您的职业', max: 10 },
  { name: 'username', label: '姓名：', placeholder: '请输入您的姓名', max: 5 },
  { name: 'userphone', label: '电话：', placeholder: '请输入电话号码', max: 11, type: 'tel' },
] as const satisfies readonly { name: keyof RegistrationTexts; label: string; placeholder: string; max: number; type?: string }[];

/** The checks, in the order they run; each on the text as typed. Only an empty text fails the first three. */
export const REGISTRATION_CHECKS: readonly { field: keyof RegistrationTexts; passes: (text: string) => boolean; message: string }[] = [
  { field: 'company', passes: (t) => t !== '', message: '请填写有效公司名称！' },
  { field: 'job', passes: (t) => t !== '', message: '请填写有效职业名称！' },
  { field: 'username', passes: (t) => t !== '', message: '请填写姓名！' },
  { field: 'userphone', passes: isPhoneNumber, message: '手机号无效！' },
];

/** The message of the first check that fails, or undefined when all pass. */
export function firstFailure(texts: RegistrationTexts): string | undefined {
  return REGISTRATION_CHECKS.find((check) => !check.passes(texts[check.field]))?.message;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function registrationCtrl(ctx: ScreenContext) {
  const { http, nav, popup, log } = ctx;
  const activityid = ctx.params.activityid ?? '';
  log.log('enter registration', activityid);

  /** The texts exactly as typed, bound to the fields. */
  const typed = reactive<RegistrationTexts>({ company: '', job: '', username: '', userphone: '' });
  const trimmed = (field: keyof RegistrationTexts) => computed(() => asText(typed[field]).trim());

  const vm = reactive({
    activityid,
    /** The course, for its price; absent until it arrives. */
    boutiDetailList: undefined as ActivityDetail | undefined,
    /** The field texts without leading and trailing blanks. */
    company: trimmed('company'),
    job: trimmed('job'),
    username: trimmed('username'),
    userphone: trimmed('userphone'),
  });

  fetchRecord(ctx, '/page/unl/activitydetail.json', { activityid }, (record) => {
    vm.boutiDetailList = record;
  });

  /** "下一步": the checks, then the free registration or the order confirmation. */
  function goPayOffice(username: string, userphone: string, company: string, job: string): void {
    const texts = { username: asText(username), userphone: asText(userphone), company: asText(company), job: asText(job) };
    const failure = firstFailure(texts);
    if (failure) {
      void popup.alert(failure);
      return;
    }
    // Still loading, refused or failed: nothing to register for yet.
    if (!vm.boutiDetailList) return;
    if (vm.boutiDetailList.price === FREE) {
      http
        .post('/activity/add.json', { activityid, name: texts.username, telephone: texts.userphone, company: texts.company, job: texts.job })
        .success((envelope) => {
          log.log('/activity/add.json', envelope);
          // The record screen finds the registration by the course's id as well.
          if (envelope.code === 1) nav.open('activitydetail', { useractivityid: activityid });
          else if (envelope.code === -1) nav.go('login');
          else showRefusal(ctx, envelope);
        })
        .error((failure) => log.log('/activity/add.json failed', failure));
      return;
    }
    nav.open('payactivity', { activityid, name: vm.username, telephone: vm.userphone, company: vm.company, job: vm.job });
  }

  /** The layout's "下一步": the texts as typed. */
  function next(): void {
    goPayOffice(typed.username, typed.userphone, typed.company, typed.job);
  }

  return { vm, typed, fields: REGISTRATION_FIELDS, goPayOffice, next, goBack: () => nav.goBack() };
}

export type RegistrationCtrl = ReturnType<typeof registrationCtrl>;
