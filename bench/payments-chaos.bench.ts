// The payments chaos goal at full size: a thousand orders paid through the simulator on
// two servers of one PostgreSQL database (a throwaway one), with 10% of the notifications
// dropped, 10% duplicated to both servers at once, 10% late and shuffled, some after a
// refund; then both servers reconcile at once. The goal: 0 paid orders without their
// entitlement, 0 entitlements granted twice, 0 entitlements without a paid order. The
// run is server/test/payments-chaos.test.ts's, larger. Prints figures; never fails.
// Run alone with:
//   npm run bench -- payments-chaos
// CHAOS_ORDERS sets the number of orders (default 1000), CHAOS_SEED replays a run.
import { postgresBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { INVARIANTS, reportLines, runChaos, startPair } from '../server/test/support/chaos.ts';
import { ms } from './lib/stats.ts';

const GOAL = ['paid without its entitlement', 'entitlement granted twice', 'entitlement without a paid order'] as const;

export default async function run(): Promise<void> {
  if (!postgresBinaries()) {
    console.log('payments chaos skipped: the PostgreSQL programs are not installed (PG_BIN)');
    return;
  }
  const orders = Number(process.env.CHAOS_ORDERS ?? 1000) || 1000;
  const seed = process.env.CHAOS_SEED ? Number(process.env.CHAOS_SEED) : undefined;
  const cluster = await startCluster();
  try {
    const started = performance.now();
    // The throwaway server's own database, whatever DATABASE_URL the shell has.
    const pair = await startPair({ env: { DATABASE_URL: cluster.url, DATABASE_SCHEMA: '' } });
    try {
      const report = await runChaos(pair, { orders, seed });
      const took = performance.now() - started;
      console.log(`${orders} orders on PostgreSQL with two servers`);
      for (const line of reportLines(report)) console.log(line);
      console.log(`  time taken, start to checked books: ${ms(took)}`);
      const missed = GOAL.filter((invariant) => report.violations[invariant].length > 0);
      const others = INVARIANTS.filter((i) => !(GOAL as readonly string[]).includes(i) && report.violations[i].length > 0);
      console.log(`goal (${GOAL.join(', ')}: 0 each): ${missed.length === 0 ? 'met' : `missed on ${missed.join(', ')}`}`);
      if (others.length > 0) console.log(`books also wrong on: ${others.join(', ')}`);
    } finally {
      await pair.close();
    }
  } finally {
    await cluster.remove();
  }
}
