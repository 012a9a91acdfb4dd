// Paying through the simulator as a person would: start the payment, then press
// "确认付款" (or "取消") on the cashier page.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { formBody, type Client } from './harness.ts';

export async function startPay(client: Client, orderId: number): Promise<string> {
  const started = await client.post('/order/pay.json', { orderid: orderId, channel: 'h5' });
  assert.equal(started.body.code, 1, JSON.stringify(started.body));
  const url = started.body.data!.url;
  const prepay = new URL(url, 'http://x').searchParams.get('prepay');
  assert.ok(prepay, url);
  return prepay;
}

export async function pressOnCashier(app: FastifyInstance, prepay: string, choice: 'pay' | 'cancel' = 'pay'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/sim/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ prepay, choice }),
  });
  assert.equal(res.statusCode, 200);
  return /data-result="(\w*)"/.exec(res.body)?.[1] ?? '';
}

/** Pays an order of the client's whole way through; the cashier's result. */
export async function payThroughSim(app: FastifyInstance, client: Client, orderId: number): Promise<string> {
  return pressOnCashier(app, await startPay(client, orderId));
}

/** Demo things on sale: a paid video, a paid column, a paid offline course still open. */
export async function onSale(db: Kysely<Database>) {
  const video = await db.selectFrom('videos').select(['id', 'price']).where('kind', '=', 'paid').where('price', '!=', '免费').orderBy('id').executeTakeFirstOrThrow();
  const column = await db.selectFrom('teachers').select(['id', 'price']).where('price', '!=', '免费').orderBy('id').executeTakeFirstOrThrow();
  const activity = await db
    .selectFrom('activities')
    .select(['id', 'price'])
    .where('price', '!=', '免费')
    .where('endsat', '>', new Date().toISOString())
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const lesson = await db
    .selectFrom('videos')
    .select('id')
    .where('kind', '=', 'lesson')
    .where('teacher_id', '=', column.id)
    .where('price', '!=', '免费')
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  return { video, column, activity, lesson };
}
