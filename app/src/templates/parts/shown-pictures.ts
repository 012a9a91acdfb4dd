// Pictures that have been on screen once in this run. The browser still holds them, so
// showing one again (the carousel's slides taking over from its still banner, a list
// built anew) costs nothing: it shows at once, without a placeholder in between.
const shown = new Set<string>();

export const wasShown = (src: string | undefined): boolean => src !== undefined && shown.has(src);

export function markShown(src: string | undefined): void {
  if (src !== undefined) shown.add(src);
}
