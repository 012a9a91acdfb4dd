// The four order confirmation screens share one design: each creates its order on entry
// with the route parameters it was given, shows the order that comes back and pays it.
// Only this table tells them apart.
import { reactive } from 'vue';
import type { FieldsOf } from '../api/catalogue';
import type { OrderSummary } from '../api/records';
import { orderSummary } from '../api/transforms';
import type { ScreenContext } from '../context';
import { hasId } from './ids';
import { orderPayment } from './order-payment';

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
  /** A payment is under way. */
  paying: boolean;
}

export interface OrderConfirm {
  vm: OrderConfirmVm;
  /** Whether the layout shows the contact block. */
  hasContact: boolean;
  goBack(): void;
  /** The screen's pay operation, whatever its name: pays the order shown. */
  pay(id?: OrderSummary['id']): void;
  /** The screen is left: a payment under way stops asking the backend. */
  leave(): void;
}

export type OrderConfirmCtrl<S extends OrderScreenName> = OrderConfirm & Record<(typeof orderScreens)[S]['pay'], OrderConfirm['pay']>;

export function orderConfirmCtrl<S extends OrderScreenName>(name: S, ctx: ScreenContext): OrderConfirmCtrl<S> {
  const row: OrderScreen = orderScreens[name];
  ctx.log.log(`enter ${name}`);
  if (row.contact) ctx.log.log(`${name} params`, ctx.params);

  const vm = reactive<OrderConfirmVm>({ subDetailList: {}, paying: false });
  /** The entry's refusal: the order that cannot be paid says why again. */
  let refusal: string | undefined;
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
        refusal = envelope.reason ?? '';
        void ctx.popup.alert(refusal);
      } else if (envelope.code === -1) {
        ctx.nav.go('login');
      }
    })
    .error((failure) => ctx.log.log(`${row.endpoint} failed`, failure));

  const payment = orderPayment(ctx, vm);
  // Before the order's answer there is nothing to pay.
  const pay = (id?: OrderSummary['id']) => {
    if (refusal !== undefined) void ctx.popup.alert(refusal);
    else if (hasId(id) && id === vm.subDetailList.id) payment.pay(id);
  };

  return {
    vm,
    hasContact: row.contact,
    goBack: () => ctx.nav.goBack(),
    pay,
    leave: payment.leave,
    [row.pay]: pay,
  } as unknown as OrderConfirmCtrl<S>;
}
