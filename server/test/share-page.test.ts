// Shared addresses answer the app's page with the item's link-preview tags, escaped; an
// address naming no item answers the plain page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml, previewTags, sharedItem, withPreviewTags } from '../src/share-page.ts';
import { startHarness, type Harness } from './support/harness.ts';

/**
 * Both variables are filled once and shared by the tests below, so a test that changes a row in
 * the harness's database has to put it back.
 */
let h: Harness;
let plain: string;
before(async () => {
  h = await startHarness();
  // The harness must start first, because its settings say where the app's files are. The page
  // read from disk is the reference for addresses that must get no tags.
  plain = readFileSync(join(h.settings.appDist, 'index.html'), 'utf8');
});
after(() => h.close());

/**
 * The requests below send no Host header, so inject supplies its default, localhost:80, and
 * absolute addresses in the tags are built on that.
 */
const ORIGIN = 'http://localhost:80';
/**
 * The status, cache and content type checks run on each page fetched, plain or tagged. The body is
 * returned raw, with its entities still escaped.
 */
const page = async (url: string) => {
  const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
  assert.equal(res.statusCode, 200, url);
  assert.equal(res.headers['cache-control'], 'no-cache', url);
  assert.match(String(res.headers['content-type']), /^text\/html/, url);
  return res.body;
};
/**
 * Returns the attribute as it stands in the HTML, or undefined when the tag is missing. The match
 * ends at the first double quote, so an unescaped quote in a title would cut the value short and
 * fail the comparison.
 */
const tag = (html: string, key: string) => new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)" />`).exec(html)?.[1];

describe('preview tags', () => {
  test('a title with <, " and & cannot break out of its tag', () => {
    const tags = previewTags({ topic: '色彩<script>alert("x")</script> & \'更多\'', info: 'a "b" <c>', imgurl: 'http://x/img/a.png?b=1&c=2' }, 'http://x/boutiquedetail1');
    // Each character is escaped exactly once: the lone & becomes &amp;, while the & that begins
    // &lt; is not escaped a second time.
    assert.equal(tag(tags, 'og:title'), '色彩&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;更多&#39;');
    assert.equal(tag(tags, 'twitter:description'), 'a &quot;b&quot; &lt;c&gt;');
    assert.equal(tag(tags, 'og:image'), 'http://x/img/a.png?b=1&amp;c=2');
    // The word script may remain as text; what must not appear is the opening bracket that would
    // make it an element.
    assert.ok(!tags.includes('<script'));
    assert.equal(escapeHtml(`<"&'>`), '&lt;&quot;&amp;&#39;&gt;');
  });

  test('go at the end of the head', () => {
    const html = withPreviewTags('<!doctype html><html><head><title>t</title></head><body></body></html>', '<meta name="x" content="y" />');
    // The pattern allows white space around the tag but demands the order title, tag, end of head.
    assert.match(html, /<title>t<\/title>\s*<meta name="x" content="y" \/>\s*<\/head>/);
  });

  test('only the four shared screens with a plain id name an item', () => {
    // The two video screens share kind 3, so the kind alone does not tell which screen was opened.
    assert.deepEqual(sharedItem('/boutiquedetail12'), { kind: 3, id: 12 });
    assert.deepEqual(sharedItem('/publicdetail7'), { kind: 3, id: 7 });
    assert.deepEqual(sharedItem('/subscribdetails3'), { kind: 2, id: 3 });
    assert.deepEqual(sharedItem('/officedetails5'), { kind: 4, id: 5 });
    // In order: no id, zero, a leading zero, a trailing letter, a screen without an id, a number
    // beyond 32 bits, and a screen that has an id but is not shared.
    for (const path of ['/boutiquedetail', '/boutiquedetail0', '/boutiquedetail012', '/boutiquedetail1x', '/tab/me', '/boutiquedetail99999999999', '/buyvideo12']) {
      assert.equal(sharedItem(path), undefined, path);
    }
  });
});

describe('shared addresses', () => {
  test('videos, columns and courses carry their title, description and picture', async () => {
    // Ordering by id makes the choice of row repeatable, and a missing row throws here instead of
    // failing obscurely later.
    const paid = await h.db.selectFrom('videos').select(['id', 'name']).where('kind', '=', 'paid').orderBy('id').executeTakeFirstOrThrow();
    const free = await h.db.selectFrom('videos').select(['id', 'name']).where('kind', '=', 'free').orderBy('id').executeTakeFirstOrThrow();
    const teacher = await h.db.selectFrom('teachers').select(['id', 'name', 'title']).orderBy('id').executeTakeFirstOrThrow();
    const activity = await h.db.selectFrom('activities').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    // Each row holds the address, the expected title, and the kind and id for the share request. A
    // column's title joins the teacher's name and title with a full-width colon.
    const cases: [string, string, number, number][] = [
      [`/boutiquedetail${paid.id}`, paid.name, 3, paid.id],
      [`/publicdetail${free.id}`, free.name, 3, free.id],
      [`/subscribdetails${teacher.id}`, `${teacher.name}：${teacher.title}`, 2, teacher.id],
      [`/officedetails${activity.id}`, activity.name, 4, activity.id],
    ];
    for (const [url, title, kind, id] of cases) {
      const html = await page(url);
      // The share endpoint's answer is the reference, so the page's tags and the share card cannot
      // drift apart.
      const card = (await h.client().post('/user/unl/share.json', { kind, id })).body.data!;
      assert.equal(tag(html, 'og:title'), escapeHtml(title), url);
      assert.equal(tag(html, 'twitter:title'), escapeHtml(title), url);
      assert.equal(tag(html, 'og:description'), escapeHtml(card.info ?? ''), url);
      // Without this check, an empty description on both sides would pass the comparison above.
      assert.ok((card.info ?? '').length > 0, url);
      // The address is compared without escaping, which holds only while it contains no & or other
      // escaped character.
      assert.equal(tag(html, 'og:image'), card.imgurl, url);
      assert.match(tag(html, 'og:image') ?? '', new RegExp(`^${ORIGIN}/img/`), url);
      assert.equal(tag(html, 'twitter:card'), 'summary_large_image', url);
      assert.equal(tag(html, 'og:url'), `${ORIGIN}${url}`, url);
      // The app's mount element must survive, as the same page still has to start the app.
      assert.match(html, /<div id="app">/, url);
    }
  });

  test('a stored title with <, " and & is escaped in the page', async () => {
    const video = await h.db.selectFrom('videos').select(['id', 'name']).where('kind', '=', 'paid').orderBy('id').executeTakeFirstOrThrow();
    await h.db.updateTable('videos').set({ name: '<b>"粗"</b> & 细' }).where('id', '=', video.id).execute();
    // The harness is shared, so the old name is restored even when an assertion fails.
    try {
      const html = await page(`/boutiquedetail${video.id}`);
      assert.equal(tag(html, 'og:title'), '&lt;b&gt;&quot;粗&quot;&lt;/b&gt; &amp; 细');
      assert.ok(!html.includes('<b>'));
    } finally {
      await h.db.updateTable('videos').set({ name: video.name }).where('id', '=', video.id).execute();
    }
  });

  test('an unknown id, and every other screen, gets the plain page', async () => {
    // The ids of 999999 are well formed but match no row, while publicdetail0 is already turned
    // down by its form. All of them must still answer 200, which page checks.
    for (const url of ['/boutiquedetail999999', '/subscribdetails999999', '/officedetails999999', '/publicdetail0', '/tab/me', '/buyvideo12']) {
      // The whole body is compared with the file, so even one stray tag or space would fail.
      assert.equal(await page(url), plain, url);
    }
  });
});
