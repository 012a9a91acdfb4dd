// Registrations made directly for the door's tests and benchmark: paid activity orders,
// each with a person of its own and a nine-digit code (the app's are eight, so none clash).
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { newOrderNo } from '../../src/db/orders.ts';
import { nowIso } from '../../src/format.ts';

export interface Registered {
  code: string;
  orderId: number;
  name: string;
  phone: string;
}

/** `n` registrations for course `activityId`; `from` keeps batches apart. */
export async function addRegistrations(db: Kysely<Database>, activityId: number, n: number, from = 0): Promise<Registered[]> {
  const course = await db.selectFrom('activities').select(['name', 'imgurl', 'price']).where('id', '=', activityId).executeTakeFirstOrThrow();
  const made: Registered[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = from; i < from + n; i++) {
      const at = nowIso();
      const phone = `139${String(i).padStart(8, '0')}`;
      const name = `来宾${i}`;
      const user = await trx.insertInto('users').values({ telephone: phone, nickname: `昵称${i}`, createdat: at }).returning('id').executeTakeFirstOrThrow();
      const order = await trx
        .insertInto('orders')
        .values({
          user_id: user.id,
          kind: 'activity',
          target_id: activityId,
          name: course.name,
          imgurl: course.imgurl,
          price: course.price,
          order_no: `${newOrderNo()}${i}`,
          amount_fen: 0,
          status: 'paid',
          contactname: name,
          contactphone: phone,
          createdat: at,
          paidat: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const code = `5${String(i).padStart(8, '0')}`;
      await trx.insertInto('registrations').values({ user_id: user.id, activity_id: activityId, order_id: order.id, cardnum: code, createdat: at }).execute();
      made.push({ code, orderId: order.id, name, phone });
    }
  });
  return made;
}
