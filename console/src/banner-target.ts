// What a banner opens, as the app reads jumpflag: which list its target is chosen from,
// and the target kept only for kinds that have one.
import type { CatalogueChoices, Choice, JumpFlag } from './api/types.ts';

export interface JumpKind {
  flag: JumpFlag;
  label: string;
  /** Where the target is chosen from; none for kinds that open a fixed place. */
  list?: 'paidVideos' | 'teachers' | 'courses';
}

export const JUMP_KINDS: readonly JumpKind[] = [
  { flag: 0, label: '付费视频', list: 'paidVideos' },
  { flag: 2, label: '付费视频（推荐位）', list: 'paidVideos' },
  { flag: 1, label: '老师专栏', list: 'teachers' },
  { flag: 3, label: '线下课程', list: 'courses' },
  { flag: 4, label: '首页课程表' },
  { flag: 5, label: '会员中心' },
];

export const jumpKind = (flag: JumpFlag): JumpKind => JUMP_KINDS.find((k) => k.flag === flag) ?? JUMP_KINDS[0];

/** The records a banner of this kind may open. */
export function targetsFor(flag: JumpFlag, choices: CatalogueChoices): Choice[] {
  switch (jumpKind(flag).list) {
    case 'paidVideos':
      return choices.videos.filter((v) => v.kind === 'paid');
    case 'teachers':
      return choices.teachers;
    case 'courses':
      return choices.courses;
    default:
      return [];
  }
}

/**
 * The target after the kind changed from `from` to `to`: kept only when both choose from
 * the same list (ids of different lists name different things), else none.
 */
export function targetAfter(from: JumpFlag, to: JumpFlag, target: number | null): number | null {
  const list = jumpKind(to).list;
  return target !== null && list !== undefined && jumpKind(from).list === list ? target : null;
}
