// Marks orders paid and applies what they bring (unlocked video, subscription and its
// membership months, registration with admission code, membership level): how an
// operator confirms a payment taken outside the payment provider.
//   node --import tsx server/scripts/mark-paid.ts <order id>...
// Uses the same settings as the server (DATABASE_PATH or DATABASE_URL).
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { markOrderPaid } from '../src/db/orders.ts';
import { readSettings } from '../src/settings.ts';

const ids = process.argv.slice(2);
if (ids.length === 0 || ids.some((id) => !/^\d+$/.test(id))) {
  console.error('usage: mark-paid.ts <order id>...');
  process.exit(2);
}
const settings = readSettings(process.env);
const db = openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
try {
  await migrate(db);
  for (const id of ids) {
    const paid = await markOrderPaid(db.kysely, Number(id));
    console.log(`order ${id}: ${paid ? 'paid' : 'not pending (unknown, or paid before)'}`);
  }
} finally {
  await db.close();
}
