// Sizes as the downloads screens show them.
const MB = 1024 * 1024;
const GB = 1024 * MB;

/** "850 KB", "120.5 MB", "2.35 GB"; a size not known yet shows "—". */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '—';
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** A sum of sizes: nothing at all is "0 MB". */
export function totalSizeText(bytes: number): string {
  return bytes > 0 ? sizeText(bytes) : '0 MB';
}

/** The choices of the most space downloads may take; null is no limit of the app's own. */
export const SPACE_LIMITS: readonly { bytes: number | null; text: string }[] = [
  { bytes: 1 * GB, text: '1 GB' },
  { bytes: 2 * GB, text: '2 GB' },
  { bytes: 5 * GB, text: '5 GB' },
  { bytes: 10 * GB, text: '10 GB' },
  { bytes: null, text: '不限' },
];
