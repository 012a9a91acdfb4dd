// Times as the console shows them: China Standard Time, "2026-03-01 14:05".
export function shownTime(iso: string): string {
  const t = new Date(new Date(iso).getTime() + 8 * 3600 * 1000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 16)}`;
}
