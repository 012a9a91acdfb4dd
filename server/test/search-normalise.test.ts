// The tokens made of a text are the same for the index and for the words searched: a
// table of what each kind of text becomes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';
import { analyse, fold, spellTokens, textTokens } from '../src/search/normalise.ts';
import { cityOf } from '../src/search/documents.ts';
import { markSpelling, markWords } from '../src/search/marks.ts';

test('folding: full-width to half-width, lower case, traditional to simplified', () => {
  const cases: [string, string][] = [
    ['ＵＩ设计', 'ui设计'],
    ['ＡＢＣ１２３', 'abc123'],
    ['PhotoShop', 'photoshop'],
    ['水彩畫與書法', '水彩画与书法'],
    ['國畫透視', '国画透视'],
    ['色彩　构成', '色彩 构成'],
  ];
  for (const [text, folded] of cases) assert.equal(fold(text), folded, text);
});

test('segmentation keeps our art terms whole where the stock dictionary splits them', () => {
  // The stock tokenizer is the control: a term proves something about our own dictionary only
  // while the stock one still cuts it differently.
  const stock = Jieba.withDict(dict);
  const cases: [string, string[]][] = [
    ['色彩构成入门', ['色彩构成', '入门']],
    ['结构素描基础', ['结构素描', '基础']],
    ['字体设计公开课', ['字体设计', '公开课']],
  ];
  for (const [text, words] of cases) {
    // If a newer stock dictionary learns one of these terms, this fails first and says that the
    // case no longer shows anything.
    assert.notDeepEqual(stock.cut(text, true), words, `the stock dictionary already keeps ${text}`);
    assert.deepEqual(analyse(text).words.map((w) => w.text), words, text);
  }
  // Our terms that the stock dictionary also knows stay whole too.
  for (const term of ['素描', '速写', '板绘', '水彩', '油画', '国画', '书法', '透视']) {
    // Only the first word is compared, so how 入门 is cut after the term does not matter here.
    assert.deepEqual(analyse(`${term}入门`).words.map((w) => w.text)[0], term, term);
  }
});

test('words of each kind, mixed Chinese and Latin, and their pairs', () => {
  const { words, pairs } = analyse('UI设计：3D建模');
  assert.deepEqual(
    words.map((w) => [w.kind, w.text]),
    [['latin', 'ui'], ['han', '设计'], ['latin', '3d'], ['han', '建模']],
  );
  // The two Latin words add nothing. 设计 and 建模 each give one pair and one last character, so 2 + 2
  // = 4.
  assert.deepEqual(pairs.length, 4, 'each run: its pairs and its last character');
  // Every token is plain [a-z0-9] with a leading kind letter, whatever the text held.
  for (const text of ['"NEAR(水彩, 2)" OR *', "a:b & c | !d <-> e'", 'ｸﾞﾗﾌｨｯｸ café 한글']) {
    // Both functions may return an empty string, which split turns into an empty token, hence the
    // filter. Lower-case letters and digits alone cannot form a quote, a star or an upper-case
    // operator in a query.
    for (const token of `${textTokens(text)} ${spellTokens(text)}`.split(' ').filter(Boolean)) assert.match(token, /^[awbpi][a-z0-9]+$/, `${text}: ${token}`);
  }
});

test('the same tokens for a traditional or full-width query as for the simplified title', () => {
  assert.equal(textTokens('書法與國畫'), textTokens('书法与国画'));
  assert.equal(textTokens('ＵＩ設計'), textTokens('ui设计'));
});

test('pinyin in full and as initials, from each word on', () => {
  const tokens = spellTokens('水彩风景画').split(' ');
  // Tokens starting with p hold the full reading, those starting with i the initials. 水彩 风景画 is
  // spelt from 水彩 to the end and again from 风景画, so typing that starts at the second word still
  // matches the beginning of a token.
  for (const t of ['pshuicaifengjinghua', 'iscfjh', 'pfengjinghua', 'ifjh']) assert.ok(tokens.includes(t), `${t} in ${tokens.join(' ')}`);
  assert.equal(spellTokens('UI design'), '', 'only Chinese is spelt');
});

test('marks: words and pinyin map back to the characters shown', () => {
  // Spans are [start, end) offsets into the text as shown, not as folded. In the first case ui
  // covers 0 to 2 and 设计 covers 2 to 4, and touching spans come back joined as one.
  const cases: [string, string[], [number, number][]][] = [
    ['ＵＩ設計入门', ['ui', '设计'], [[0, 4]]],
    ['水彩与水彩画', ['水彩'], [[0, 2], [3, 5]]],
    ['Watercolor 水彩', ['water'], [[0, 5]]],
  ];
  for (const [text, needles, spans] of cases) assert.deepEqual(markWords(text, needles), spans, text);
  assert.deepEqual(markSpelling('夜景水彩的光感', 'shuicai'), [[2, 4]]);
  assert.deepEqual(markSpelling('夜景水彩的光感', 'sc'), [[2, 4]]);
  // The typing stops inside the reading of 彩 (cai), yet the whole character is marked.
  assert.deepEqual(markSpelling('夜景水彩的光感', 'shuic'), [[2, 4]]);
});

test('the city of an address', () => {
  // The city comes without its 市, and a province or region in front is skipped. An address that
  // names no city gives an empty string.
  const cases: [string, string][] = [
    ['杭州市西湖区南山路218号', '杭州'],
    ['北京市朝阳区酒仙桥路4号 798艺术区', '北京'],
    ['浙江省宁波市鄞州区', '宁波'],
    ['广西壮族自治区南宁市青秀区', '南宁'],
    ['线上直播', ''],
  ];
  for (const [position, city] of cases) assert.equal(cityOf(position), city, position);
});
