// The search index's tables as Kysely sees them (made by migration 015_search).
import type { ColumnType, Generated } from 'kysely';

export type SearchKind = 'video' | 'lesson' | 'column' | 'teacher' | 'course';
export type SearchGroupName = 'video' | 'column' | 'course' | 'teacher';
export type SearchAccessName = 'free' | 'paid' | 'member';

/** One searchable thing, with what a result shows and what the filters read. */
export interface SearchItemTable {
  id: Generated<number>;
  kind: SearchKind;
  /** The row of its own table: videos.id, teachers.id (column and teacher) or activities.id. */
  item_id: number;
  grp: SearchGroupName;
  title: string;
  detail: string;
  imgurl: string;
  price: string;
  access: SearchAccessName;
  /** A lesson's column (teachers.id); null otherwise. */
  columnid: number | null;
  /** Offline courses: when (display text), where (city) and the end of registration (ISO). */
  worktime: string;
  city: string;
  endsat: string;
  /** Popularity and recency as a factor of the text score (1 and a little more). */
  boost: number;
  /** PostgreSQL only: the weighted tsvector, written with the row and never read back. */
  doc?: ColumnType<never, string | undefined, string | undefined>;
}

/** A source row changed since it was last indexed; stamp grows with each change. */
export interface SearchDirtyTable {
  /** The source table: teacher, video, activity or topic. */
  kind: string;
  item_id: number;
  stamp: Generated<number>;
}

/** Each search: its words and how many results it had; no user. */
export interface SearchLogTable {
  id: Generated<number>;
  words: string;
  results: number;
  createdat: string;
}

/** A suggestion's key (folded text, pinyin or initials from a word on) and what it suggests. */
export interface SearchTermTable {
  id: Generated<number>;
  key: string;
  text: string;
  /** The kind of thing it names; '' for topics and searched words. */
  kind: string;
  /** Where the key starts in text (UTF-16), for the marks. */
  at: number;
  weight: number;
  /** item (search_items.id), topic (topics.id) or words (a past search, source_id 0). */
  source: 'item' | 'topic' | 'words';
  source_id: number;
}

export interface SearchTables {
  search_items: SearchItemTable;
  search_dirty: SearchDirtyTable;
  search_log: SearchLogTable;
  search_terms: SearchTermTable;
}
