// Prints the words searched with no result over the last days (30 unless given), most
// often first, to grow the catalogue or the dictionary (server/src/search/art-terms.txt).
//   node --import tsx server/scripts/search-misses.ts [days]
// Uses the same settings as the server (DATABASE_PATH or DATABASE_URL).
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { searchMisses } from '../src/search/misses.ts';
import { readSettings } from '../src/settings.ts';

const days = Number(process.argv[2] ?? 30);
if (!Number.isInteger(days) || days < 1) {
  console.error('usage: search-misses.ts [days]');
  process.exit(2);
}
const settings = readSettings(process.env);
const db = openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
try {
  await migrate(db);
  const misses = await searchMisses(db.kysely, new Date(Date.now() - days * 86_400_000));
  if (misses.length === 0) console.log(`no search without results in the last ${days} days`);
  for (const m of misses) console.log(`${String(m.times).padStart(5)}  ${m.words}  (last ${m.last})`);
} finally {
  await db.close();
}
