// A search text as a LIKE pattern matching it anywhere. Its own wildcards are dropped:
// SQLite has no default escape character, and names hardly hold % or _.
export const likeText = (q: string): string => `%${q.replace(/[\\%_]/g, '')}%`;
