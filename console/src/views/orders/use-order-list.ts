// The order list: filters, a page of orders and the totals of every order they find.
import { ref } from 'vue';
import type { OrderKind, OrderRow, OrderStatus } from '../../api/orders-types.ts';
import { ordersApi } from '../../api/orders.ts';
import { usePagedList } from '../../composables/use-paged-list.ts';

export interface OrderFilters {
  kind?: OrderKind;
  status?: OrderStatus;
  from?: string;
  to?: string;
  phone?: string;
  item?: string;
}

export function useOrderList(calls = ordersApi()) {
  const totalYuan = ref('0.00');
  // The paged list drops an answer once a newer request is out; the totals follow the same rule.
  let latest = 0;
  const list = usePagedList<OrderRow, OrderFilters>(
    async (q) => {
      const ticket = ++latest;
      const answer = await calls.orders(q);
      if (answer.data && ticket === latest) totalYuan.value = answer.data.totalYuan;
      return answer;
    },
    { kind: undefined, status: undefined, from: undefined, to: undefined, phone: undefined, item: undefined },
  );
  return { ...list, totalYuan };
}
