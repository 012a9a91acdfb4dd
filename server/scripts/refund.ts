// Refunds paid orders whole through the payment provider and takes back what they
// brought (the video, the subscription and its membership months, the registration,
// the membership). A refund of an order that is not paid changes nothing.
//   node --import tsx server/scripts/refund.ts <order id> <reason>
// Uses the same settings as the server (DATABASE_PATH or DATABASE_URL, PAYMENT_PROVIDER).
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { paymentsOf } from '../src/payments/choose.ts';
import { refundOrder } from '../src/payments/refunds.ts';
import { readSettings } from '../src/settings.ts';

const [id, ...words] = process.argv.slice(2);
const reason = words.join(' ').trim();
if (!id || !/^\d+$/.test(id) || !reason) {
  console.error('usage: refund.ts <order id> <reason>');
  process.exit(2);
}
const settings = readSettings(process.env);
const db = openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
try {
  await migrate(db);
  const { provider } = await paymentsOf(db.kysely, settings);
  const outcome = await refundOrder(db.kysely, provider, Number(id), reason);
  const said = { refunded: 'refunded', processing: 'refund sent, the provider is still working on it', failed: 'the provider refused the refund: the order stays paid', 'not-paid': 'not paid (unknown, pending, or refunded before): nothing changed' };
  console.log(`order ${id}: ${said[outcome]}`);
} finally {
  await db.close();
}
