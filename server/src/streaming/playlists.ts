// The playlists' text, written per request from a package's description: the master lists
// the renditions (lowest first: a player starts on it and climbs as the network allows),
// a media playlist its segments with a key line wherever the key changes.
import { SEGMENTS_PER_KEY } from './encrypt.ts';
import type { PackedRendition } from './package.ts';

export function masterPlaylist(renditions: readonly PackedRendition[], mediaUri: (name: string) => string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of [...renditions].sort((a, b) => a.bandwidth - b.bandwidth)) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},AVERAGE-BANDWIDTH=${r.averageBandwidth},RESOLUTION=${r.width}x${r.height},CODECS="${r.codecs}"`,
      mediaUri(r.name),
    );
  }
  return lines.join('\n') + '\n';
}

export interface MediaUris {
  segment(n: number): string;
  /** The key address for key `number`, whose first segment starts at `startSeconds`. */
  key(number: number, startSeconds: number): string;
}

export function mediaPlaylist(r: PackedRendition, uris: MediaUris): string {
  const target = Math.ceil(Math.max(1, ...r.segments));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  let start = 0;
  for (const [n, seconds] of r.segments.entries()) {
    if (n % SEGMENTS_PER_KEY === 0) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${uris.key(n / SEGMENTS_PER_KEY, start)}"`);
    lines.push(`#EXTINF:${seconds.toFixed(3)},`, uris.segment(n));
    start += seconds;
  }
  // A trial's playlist ends here too: nothing past its last segment exists to be asked for.
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}
