// A user's membership in words, as the user's list and page show it.
import type { Membership } from '../../api/users-types.ts';
import { shownTime } from '../../time.ts';

/** "高级会员，至 2027-10-31"; "高级会员，已于 2026-01-01 到期"; "无". */
export function membershipText(m: Membership): string {
  if (m.name === '' && m.until === null) return '无';
  const day = m.until ? shownTime(m.until).slice(0, 10) : '';
  if (!m.current) return day ? `${m.name}，已于 ${day} 到期` : `${m.name}（已到期）`;
  return day ? `${m.name}，至 ${day}` : m.name;
}
