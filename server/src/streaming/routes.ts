// The adaptive stream's addresses (outside the API: players ask for files, not envelopes):
//   /hls/<video>/<whole|trial>/master.m3u8     renditions, for a viewer who may have that part
//   /hls/<video>/<whole|trial>/<720p>.m3u8     segments and this viewer's signed key addresses
//   /hls/key/<video>/<package>/<n>/<token>     16 bytes, never cached
//   /hls/seg/<folder>/<720p>/<n>.ts            encrypted segments, cached for good (a new
//                                              packaging gets a new folder)
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { MediaStore } from '../media/store.ts';
import { loadVisitor } from '../http/session.ts';
import { KeyLinks } from './key-links.ts';
import { masterPlaylist, mediaPlaylist } from './playlists.ts';
import { keyFor, playlistPackage, viewerOf, type Refused } from './rules.ts';
import { segmentKey } from './publish.ts';
import type { StreamPart } from './packages.ts';

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';
/**
 * 31536000 seconds is 365 days. This holds only while a folder's bytes stay the same: writing it
 * again with the package's own keys repeats them, other keys would leave cached segments that no
 * longer decrypt.
 */
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * No leading zeros, so an id has one spelling, and at most ten digits, which Number() holds
 * exactly.
 */
const ID = /^[1-9]\d{0,9}$/;
/**
 * Zero is allowed here, since keys and segments are counted from 0.
 */
const NUMBER = /^(0|[1-9]\d{0,5})$/;
const RENDITION = /^[1-9]\d{1,3}p$/;
/**
 * The 24 hex digits newFolder makes from 12 random bytes.
 */
const FOLDER = /^[0-9a-f]{24}$/;
const SEGMENT = /^(0|[1-9]\d{0,5})\.ts$/;

/** The master playlist's address of a video's part, as the play answer hands it out. */
export const masterAddress = (videoId: number, part: StreamPart): string => `/hls/${videoId}/${part}/master.m3u8`;

const part = (text: string): StreamPart | undefined => (text === 'whole' || text === 'trial' ? text : undefined);

interface StreamingServices {
  db: Kysely<Database>;
  settings: Settings;
  store: MediaStore;
}

export function streamingRoutes(app: FastifyInstance, s: StreamingServices): void {
  // Both routes below share this instance: the playlist route signs with the secret that the key
  // route checks. Changing the secret turns addresses already handed out into forged ones.
  const links = new KeyLinks(s.settings.streaming.keySecret);
  const refuse = (reply: FastifyReply, why: Refused | 'expired') =>
    reply
      .code(why === 'not-found' ? 404 : 403)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(why === 'not-found' ? 'Not Found' : why === 'expired' ? 'Expired' : 'Forbidden');
  // A media playlist holds addresses signed for one viewer and an expiry, so no cache may keep it.
  const playlist = (reply: FastifyReply, text: string) => reply.header('cache-control', 'no-store').type(PLAYLIST_TYPE).send(text);

  type PlaylistParams = { video: string; part: string; file: string };
  app.get('/hls/:video/:part/:file', async (req: FastifyRequest<{ Params: PlaylistParams }>, reply) => {
    const { video, file } = req.params;
    const which = part(req.params.part);
    const rendition = /^(.+)\.m3u8$/.exec(file)?.[1];
    // Malformed addresses end here, before the session or the database is asked.
    if (!ID.test(video) || !which || !rendition || (rendition !== 'master' && !RENDITION.test(rendition))) return refuse(reply, 'not-found');
    const visitor = await loadVisitor(s, req);
    const pkg = await playlistPackage(s.db, Number(video), which, visitor);
    // A string is the reason for a refusal, an object the package itself.
    if (typeof pkg === 'string') return refuse(reply, pkg);
    // Relative names keep the player under the same video and part: from /hls/7/trial/master.m3u8,
    // "720p.m3u8" becomes /hls/7/trial/720p.m3u8.
    if (rendition === 'master') return playlist(reply, masterPlaylist(pkg.renditions, (name) => `${name}.m3u8`));
    const r = pkg.renditions.find((x) => x.name === rendition);
    if (!r) return refuse(reply, 'not-found');
    const viewer = viewerOf(visitor);
    return playlist(
      reply,
      mediaPlaylist(r, {
        segment: (n) => `/hls/seg/${pkg.folder}/${r.name}/${n}.ts`,
        // The start time sets the expiry. With cuts at 2, 6, 12 s and so on, key 2 begins at
        // segment 6, 30 s in, so its address lasts 600 + 2 * 30 = 660 s, rounded up to a whole
        // minute.
        key: (number, start) => links.address({ videoId: Number(video), packageId: pkg.id, number }, viewer, start),
      }),
    );
  });

  type KeyParams = { video: string; pkg: string; number: string; token: string };
  app.get('/hls/key/:video/:pkg/:number/:token', async (req: FastifyRequest<{ Params: KeyParams }>, reply) => {
    const { video, pkg, number, token } = req.params;
    // The token isn't tested here, as KeyLinks.check matches its shape and calls a bad one forged.
    if (!ID.test(video) || !ID.test(pkg) || !NUMBER.test(number)) return refuse(reply, 'not-found');
    const visitor = await loadVisitor(s, req);
    const answer = await keyFor(s.db, links, { videoId: Number(video), packageId: Number(pkg), number: Number(number), token }, visitor);
    // A forged token gets the plain 403; an expired one keeps its own text.
    if ('refused' in answer) return refuse(reply, answer.refused === 'forged' ? 'forbidden' : answer.refused);
    return reply.header('cache-control', 'no-store').type('application/octet-stream').send(answer.key);
  });

  type SegmentParams = { folder: string; rendition: string; segment: string };
  app.route({
    method: ['GET', 'HEAD'],
    url: '/hls/seg/:folder/:rendition/:segment',
    // No visitor is loaded: the answer is the same for everyone, as public caching requires, and
    // the bytes need a key from the route above.
    handler: async (req: FastifyRequest<{ Params: SegmentParams }>, reply) => {
      const { folder, rendition, segment } = req.params;
      const n = SEGMENT.exec(segment)?.[1];
      if (!FOLDER.test(folder) || !RENDITION.test(rendition) || n === undefined) return refuse(reply, 'not-found');
      const key = segmentKey(folder, rendition, Number(n));
      // HEAD needs only size and date, so the content isn't fetched.
      const found = req.method === 'HEAD' ? await s.store.stat(key) : await s.store.get(key);
      if (!found) return refuse(reply, 'not-found');
      reply.header('cache-control', FOREVER).header('content-length', found.size).header('last-modified', found.modifiedAt.toUTCString()).type(SEGMENT_TYPE);
      // Only the result of get carries a body; a HEAD answer ends with the headers.
      return 'body' in found ? reply.send(found.body) : reply.send();
    },
  });
}
