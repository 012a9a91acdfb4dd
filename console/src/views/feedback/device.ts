// What a feedback's User-Agent says of the phone, in a few words: the system and its
// version, and the browser or app shell ("Android 14 · Chrome 156"). The whole text is
// shown beside it; this is for reading a long list at a glance.

const systems: [RegExp, (m: RegExpExecArray) => string][] = [
  [/Android (\d+(?:\.\d+)?)/, (m) => `Android ${m[1]}`],
  [/(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)/, (m) => `iOS ${m[1]}.${m[2]}`],
  [/HarmonyOS/, () => 'HarmonyOS'],
  [/Windows NT/, () => 'Windows'],
  [/Mac OS X/, () => 'macOS'],
  [/Linux/, () => 'Linux'],
];

// The first that matches: in-app browsers and Edge name Chrome or Safari too.
const shells: [RegExp, (m: RegExpExecArray) => string][] = [
  [/MicroMessenger\/(\d+(?:\.\d+)?)/, (m) => `微信 ${m[1]}`],
  [/\bQQ\/(\d+(?:\.\d+)?)/, (m) => `QQ ${m[1]}`],
  [/; wv\)/, () => 'App 内置浏览器'],
  [/Edg\/(\d+)/, (m) => `Edge ${m[1]}`],
  [/(?:Chrome|CriOS)\/(\d+)/, (m) => `Chrome ${m[1]}`],
  [/Firefox\/(\d+)/, (m) => `Firefox ${m[1]}`],
  [/Version\/(\d+(?:\.\d+)?).*Safari/, (m) => `Safari ${m[1]}`],
];

function first(rules: [RegExp, (m: RegExpExecArray) => string][], text: string): string | undefined {
  for (const [pattern, name] of rules) {
    const m = pattern.exec(text);
    if (m) return name(m);
  }
  return undefined;
}

/** "Android 14 · Chrome 156"; "未记录" for no User-Agent; "未知设备" when nothing is recognised. */
export function deviceOf(useragent: string): string {
  if (useragent.trim() === '') return '未记录';
  const parts = [first(systems, useragent), first(shells, useragent)].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : '未知设备';
}
