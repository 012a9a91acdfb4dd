// Offline courses get a seat limit and can be hidden from the app's lists; membership
// levels carry the benefit lines the membership screen shows, so the console can edit
// them (filled with the lines the app showed until now).
import { sql, type Kysely, type Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

/** The lines the membership screen showed per level before they were stored. */
export const FIRST_BENEFITS: Record<number, readonly string[]> = {
  2: ['全年免费观看公开课；', '会员专属身份标识；', '线下活动优先参与权；'],
  3: ['全年免费观看公开课；', '全年免费观看付费精品频道视频；', '高级会员线下沙龙免费参加；', '会员专属身份标识；', '线下活动优先参与权；'],
  4: [
    '全年免费观看公开课；',
    '全年免费观看付费精品频道视频；',
    '高级会员线下沙龙免费参加；',
    '免费订阅五位老师的专栏课程；',
    '会员专属身份标识；',
    '行业认可的专业认证；',
    '参加年度大展的资格；',
    '线下活动会员专属席位；',
  ],
};

export const catalogueMoreMigration: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    // 0: no limit.
    await s.alterTable('activities').addColumn('seats', 'integer', (c) => c.notNull().defaultTo(0).check(sql`seats >= 0`)).execute();
    await s.alterTable('activities').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hidden in (0, 1)`)).execute();
    await s.alterTable('vip_levels').addColumn('benefits', 'text', (c) => c.notNull().defaultTo('')).execute();
    const levels = db as unknown as Kysely<{ vip_levels: { id: number; benefits: string } }>;
    for (const [id, lines] of Object.entries(FIRST_BENEFITS)) {
      await levels.updateTable('vip_levels').set({ benefits: lines.join('\n') }).where('id', '=', Number(id)).execute();
    }
  },
};
