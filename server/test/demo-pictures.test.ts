// The demo catalogue's photos: one for every image path of the demo data, made from fixed
// seeds (the same bytes every time), made once and then only what is missing.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { demoPicturePaths, makeDemoPictures } from '../src/db/seed/demo-pictures.ts';
import { pictureKind } from '../src/pictures/kind.ts';

const dir = mkdtempSync(join(tmpdir(), 'lumora-demo-pictures-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// A tenth of the camera's size: the same drawings, grain and encoders, made in a moment.
const SCALE = 0.1;
const fileOf = (root: string, p: string) => join(root, ...p.slice(1).split('/'));

test('a photo for every path, the same bytes from the same seeds, made once', async () => {
  const first = join(dir, 'first');
  const second = join(dir, 'second');
  const paths = demoPicturePaths();
  assert.equal(await makeDemoPictures(first, { scale: SCALE }), paths.length);
  assert.equal(await makeDemoPictures(second, { scale: SCALE }), paths.length);
  for (const p of paths) {
    const bytes = readFileSync(fileOf(first, p));
    // The path ends in the kind of file it names.
    assert.equal(`.${pictureKind(bytes)}`, p.slice(p.lastIndexOf('.')), p);
    assert.deepEqual(bytes, readFileSync(fileOf(second, p)), `${p} is made the same each time`);
  }
  // Portraits are stored turned, as a phone camera does, with the orientation that puts them upright.
  const portrait = await sharp(fileOf(first, '/teacher/t1.jpg')).metadata();
  assert.equal(portrait.orientation, 6);
  const banner = await sharp(fileOf(first, '/banner/b1.jpg')).metadata();
  assert.deepEqual([banner.width, banner.height], [450, 180]);

  const untouched = statSync(fileOf(first, '/banner/b1.jpg')).mtimeMs;
  assert.equal(await makeDemoPictures(first, { scale: SCALE }), 0, 'a second run finds them');
  unlinkSync(fileOf(first, '/video/v02.jpg'));
  assert.equal(await makeDemoPictures(first, { scale: SCALE }), 1, 'only what is missing');
  assert.deepEqual(readFileSync(fileOf(first, '/video/v02.jpg')), readFileSync(fileOf(second, '/video/v02.jpg')));
  assert.equal(statSync(fileOf(first, '/banner/b1.jpg')).mtimeMs, untouched);
});

test('a folder made by another version is made anew; a stray file is replaced', async () => {
  const root = join(dir, 'old');
  await makeDemoPictures(root, { scale: SCALE });
  writeFileSync(join(root, '.demo-pictures'), 'photos-1 scale 0.1\n');
  writeFileSync(fileOf(root, '/topic/p1.jpg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  assert.equal(await makeDemoPictures(root, { scale: SCALE }), demoPicturePaths().length);
  assert.equal(pictureKind(readFileSync(fileOf(root, '/topic/p1.jpg'))), 'jpg');
});
