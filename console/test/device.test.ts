// A feedback's phone in a few words, from the User-Agents phones and their app shells send.
import { expect, test } from 'vitest';
import { deviceOf } from '../src/views/feedback/device.ts';

// Many browsers also name others in their User-Agent, so the more specific name must win: Edge and
// QQ both carry Chrome, and the wv mark means a page inside an app even though Chrome is named.
// Versions are cut short, 8.0.44 to 8.0 but 120.0.2210.91 to 120. Text naming no known system
// gives 未知设备, while an empty or blank one counts as not recorded.
test.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', 'Android 14 · Chrome 156'],
  ['Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36', 'Android 13 · App 内置浏览器'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'iOS 17.2 · Safari 17.2'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.44(0x18002c2f) NetType/WIFI Language/zh_CN', 'iOS 16.6 · 微信 8.0'],
  ['Mozilla/5.0 (Linux; Android 12; V2148A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/98.0 Mobile Safari/537.36 QQ/8.9.63.11390', 'Android 12 · QQ 8.9'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91', 'Windows · Edge 120'],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Linux · Firefox 121'],
  ['curl/8.5.0', '未知设备'],
  ['', '未记录'],
  ['   ', '未记录'],
])('%s', (useragent, shown) => {
  expect(deviceOf(useragent)).toBe(shown);
});
