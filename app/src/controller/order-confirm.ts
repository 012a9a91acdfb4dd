// The four order confirmation screens share one design: each creates its order on entry
// with the route parameters it was given, shows the order that comes back and confirms
// with a message. Only this table tells them apart.
import { reactive } from 'vue';
import type { FieldsOf } from '../api/catalogue';
import type { OrderSummary } from '../api/records';
import { orderSummary } from '../api/transforms';
import type { ScreenContext } from '../context';

type OrderEndpoint = '/video/add.json' | '/teacher/follow.json' | '/activity/add.json' | '/user/buyvip.json';

interface OrderScreen {
  endpoint: OrderEndpoint;
  /** Sent in this order, each with the route parameter of the same name, unchanged. */
  fields: readonly string[];
  /** Whether the screen shows the contact block (name and phone from the route). */
  contact: boolean;
  /** The name of the screen's pay operation. */
  pay: string;
}

/** A row whose fields the catalogue knows for its endpoint. */
const screen = <P extends OrderEndpoint, const N extends string>(row: {
  endpoint: P;
  fields: readonly (keyof FieldsOf<P> & string)[];
  contact: boolean;
  pay: N;
}) => row;

export const orderScreens = {
  buyvideo: screen({ endpoint: '/video/add.json', fields: ['videoid'], contact: false, pay: 'payVideo' }),
  subscribpay: screen({ endpoint: '/teacher/follow.json', fields: ['teacherid'], contact: false, pay: 'paySubscrib' }),
  payactivity: screen({
    endpoint: '/activity/add.json',
    fields: ['activityid', 'name', 'telephone', 'company', 'job'],
    contact: true,
    pay: 'payActivity',
  }),
  payvip: screen({
    endpoint: '/user/buyvip.json',
    fields: ['vipid', 'name', 'telephone', 'company', 'job', 'city'],
    contact: true,
    pay: 'payVIP',
  }),
};

export type OrderScreenName = keyof typeof orderScreens;

export interface OrderConfirmVm {
  /** The order shown; empty until the backend answers with code 1. */
  subDetailList: Partial<OrderSummary>;
  /** Contact block (payactivity and payvip only): the route's name and telephone. */
  mName?: string;
  mTelephone?: string;
}

export interface OrderConfirm {
  vm: OrderConfirmVm;
  /** Whether the layout shows the contact block. */
  hasContact: boolean;
  goBack(): void;
  /** The screen's pay operation, whatever its name: confirms with a message, nothing else. */
  pay(id?: OrderSummary['id']): void;
}

export type OrderConfirmCtrl<S extends OrderScreenName> = OrderConfirm & Record<(typeof orderScreens)[S]['pay'], OrderConfirm['pay']>;

export function orderConfirmCtrl<S extends OrderScreenName>(name: S, ctx: ScreenContext): OrderConfirmCtrl<S> {
  const row: OrderScreen = orderScreens[name];
  ctx.log.log(`enter ${name}`);
  if (row.contact) ctx.log.log(`${name} params`, ctx.params);

  const vm = reactive<OrderConfirmVm>({ subDetailList: {} });
  if (row.contact) {
    vm.mName = ctx.params.name;
    vm.mTelephone = ctx.params.telephone;
  }

  const fields: Record<string, string> = {};
  for (const field of row.fields) fields[field] = ctx.params[field];

  ctx.http
    .post(row.endpoint, fields as never)
    .success((envelope) => {
      ctx.log.log(`${row.endpoint} answer`, envelope);
      if (envelope.code === 1) {
        vm.subDetailList = orderSummary((envelope.data ?? {}) as OrderSummary, ctx.picBasePath);
      } else if (envelope.code === 0) {
        void ctx.popup.alert(envelope.reason ?? '');
      } else if (envelope.code === -1) {
        ctx.nav.go('login');
      }
    })
    .error((failure) => ctx.log.log(`${row.endpoint} failed`, failure));

  // No payment is taken: the button only confirms, whenever it is tapped.
  const pay = () => {
    void ctx.popup.alert('支付成功！');
  };

  return {
    vm,
    hasContact: row.contact,
    goBack: () => ctx.nav.goBack(),
    pay,
    [row.pay]: pay,
  } as unknown as OrderConfirmCtrl<S>;
}
