// The drawings of the demo catalogue's pictures, as SVG, one for every image path the
// demo data names: a poster, banner or portrait for each thing, in its course's colours
// with its motif. They draw Latin text only, in generic font families, so that they look
// the same on a machine without CJK fonts. demo-pictures.ts makes photos of them.
import {
  activities,
  banners,
  categoryLabel,
  hotVideos,
  media,
  schedule,
  teachers,
  topics,
  videos,
  vipLevels,
  type Category,
} from './demo-data.ts';

/** What a demo picture is: a cover or banner as an operator uploads it, or a small badge. */
export type DrawingKind = 'banner' | 'activity' | 'cover' | 'portrait' | 'avatar' | 'tile' | 'card' | 'badge';

/**
 * One picture to make. The path starts with a slash: demo-pictures.ts drops the first character
 * and splits the rest at "/" to find the file, and it also hashes the path into the seed of the
 * grain.
 */
export interface Drawing {
  /** The image path the demo data names. */
  path: string;
  /**
   * Picks the camera in demo-pictures.ts, and so the width, format and grain of the finished file.
   */
  kind: DrawingKind;
  /**
   * Needs a width and height on its root, since photo() takes the proportions from them: a 480x270
   * cover at camera width 2048 comes out 1152 high.
   */
  svg: string;
}

/**
 * Colours are put into SVG attributes as they stand, so they must be valid SVG colours with no
 * quotes in them.
 */
interface Palette {
  dark: string;
  light: string;
  accent: string;
}

/**
 * Most of these colours are written again as 0x values in demo-recipes.ts; change both to keep a
 * category's clips and pictures alike.
 */
const palettes: Record<Category, Palette> = {
  watercolour: { dark: '#2f6fa3', light: '#dcebf6', accent: '#f2a65a' },
  oil: { dark: '#7a3b22', light: '#f4e3c9', accent: '#d4952b' },
  illustration: { dark: '#5a3cc4', light: '#ece6ff', accent: '#ff6f91' },
  graphic: { dark: '#1d3557', light: '#fff1e6', accent: '#e4572e' },
  ui: { dark: '#1f5bd8', light: '#e8f0ff', accent: '#00b89c' },
  photo: { dark: '#2f3640', light: '#e3e7ec', accent: '#f5b700' },
  calligraphy: { dark: '#222222', light: '#f5efe0', accent: '#b22222' },
  sculpture: { dark: '#5d636b', light: '#eef0f2', accent: '#c58b5a' },
};

/**
 * The ampersand goes first: done last, it would turn the "&lt;" just made into "&amp;lt;". Quotes
 * stay as they are, so this suits text between tags and not attribute values.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Splits a title into lines of at most `width` characters at spaces. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The 1 is the space that would join the word on. At width 16, "Oil Painting Basics" breaks
    // after "Oil Painting", as 12 + 1 + 6 is 19. The check for an empty line keeps a long first
    // word from pushing a blank one; a word longer than the width is never split and overruns it.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // The last line is still open when the loop ends. An empty title gives no lines at all.
  if (line) lines.push(line);
  return lines;
}

/**
 * The y is the baseline, not the top of the letters, and x is the left edge unless `extra` sets
 * another text-anchor. Only `content` is escaped; `extra` goes in as raw attributes.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`;
}

/**
 * The viewBox equals the size, so the numbers in `body` are plain drawing units. The body must be
 * finished markup, with its text already escaped.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

/**
 * Start and end of a gradient as x1, y1, x2, y2, in fractions of the shape it fills: down to the
 * right, down to the left, up to the right, and straight across.
 */
const directions = [
  [0, 0, 1, 1],
  [1, 0, 0, 1],
  [0, 1, 1, 0],
  [0, 0, 1, 0],
];

/**
 * The shape that uses the gradient must name the same id in its url(#...). The variant wraps
 * round, so 5 gives direction 1; it has to be a whole number from 0 up, or no direction is found
 * and the destructuring throws.
 */
function gradient(id: string, from: string, to: string, variant = 0): string {
  const [x1, y1, x2, y2] = directions[variant % directions.length];
  return `<defs><linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** A small drawing that says what kind of course it is, centred on (cx, cy). */
function motif(c: Category, cx: number, cy: number, r: number): string {
  // Offsets and sizes below are multiples of r, so a motif keeps its shape at whatever size a
  // caller asks for. Later shapes paint over earlier ones.
  const p = palettes[c];
  switch (c) {
    case 'watercolour':
      return (
        `<circle cx="${cx - r * 0.35}" cy="${cy}" r="${r * 0.6}" fill="${p.accent}" opacity="0.55"/>` +
        `<circle cx="${cx + r * 0.3}" cy="${cy - r * 0.25}" r="${r * 0.55}" fill="#ffffff" opacity="0.45"/>` +
        `<circle cx="${cx + r * 0.15}" cy="${cy + r * 0.35}" r="${r * 0.5}" fill="${p.light}" opacity="0.5"/>`
      );
    case 'oil':
      // Three brush bars, 0.45r apart: k moves a bar up or down from the centre, while i tilts it
      // by -12, -4 or 4 degrees and gives the middle one the accent colour.
      return [-0.5, 0, 0.5]
        .map(
          (k, i) =>
            `<rect x="${cx - r * 0.8}" y="${cy + k * r * 0.9 - r * 0.15}" width="${r * 1.6}" height="${r * 0.3}" rx="${r * 0.15}" fill="${i === 1 ? p.accent : p.light}" opacity="0.8" transform="rotate(${-12 + i * 8} ${cx} ${cy})"/>`,
        )
        .join('');
    case 'illustration': {
      // A five-pointed star: ten corners 36 degrees apart, the first straight up because of the
      // -90 degrees, with outer (0.85r) and inner (0.38r) corners in turn. For a centre of 360,140
      // and r 60 the first corner is 360.0,89.0.
      const pts = Array.from({ length: 10 }, (_, i) => {
        const a = (Math.PI / 5) * i - Math.PI / 2;
        const rr = i % 2 === 0 ? r * 0.85 : r * 0.38;
        return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`;
      }).join(' ');
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.95}" fill="${p.light}" opacity="0.25"/><polygon points="${pts}" fill="${p.accent}"/>`;
    }
    case 'graphic':
      return (
        `<rect x="${cx - r * 0.9}" y="${cy - r * 0.2}" width="${r * 0.8}" height="${r * 0.8}" fill="${p.light}"/>` +
        `<circle cx="${cx + r * 0.35}" cy="${cy + r * 0.15}" r="${r * 0.5}" fill="${p.accent}" opacity="0.9"/>` +
        `<polygon points="${cx - r * 0.3},${cy - r * 0.9} ${cx + r * 0.3},${cy - r * 0.1} ${cx - r * 0.9},${cy - r * 0.1}" fill="#ffffff" opacity="0.8"/>`
      );
    case 'ui':
      return (
        `<rect x="${cx - r * 0.5}" y="${cy - r * 0.95}" width="${r}" height="${r * 1.9}" rx="${r * 0.14}" fill="#ffffff" opacity="0.95"/>` +
        `<rect x="${cx - r * 0.38}" y="${cy - r * 0.75}" width="${r * 0.76}" height="${r * 0.45}" rx="${r * 0.06}" fill="${p.accent}"/>` +
        `<rect x="${cx - r * 0.38}" y="${cy - r * 0.2}" width="${r * 0.76}" height="${r * 0.16}" rx="${r * 0.05}" fill="${p.light}"/>` +
        `<rect x="${cx - r * 0.38}" y="${cy + r * 0.06}" width="${r * 0.5}" height="${r * 0.16}" rx="${r * 0.05}" fill="${p.light}"/>` +
        `<circle cx="${cx}" cy="${cy + r * 0.7}" r="${r * 0.1}" fill="${p.dark}" opacity="0.5"/>`
      );
    // A stroke lies half on each side of its circle, so the outer ring spans 0.84r to 0.96r and
    // the inner one 0.53r to 0.63r, which leaves a gap between them.
    case 'photo':
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="${p.light}" stroke-width="${r * 0.12}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.58}" fill="none" stroke="${p.accent}" stroke-width="${r * 0.1}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.25}" fill="${p.light}" opacity="0.85"/>`
      );
    // The numbers after q count from the stroke's own start: the first stroke begins at -0.6r,
    // -0.7r from the centre and ends at -0.55r, 0.8r.
    case 'calligraphy':
      return (
        `<path d="M${cx - r * 0.6} ${cy - r * 0.7} q${r * 0.2} ${r * 0.8} ${r * 0.05} ${r * 1.5}" stroke="${p.light}" stroke-width="${r * 0.18}" fill="none" stroke-linecap="round"/>` +
        `<path d="M${cx - r * 0.1} ${cy - r * 0.8} q${r * 0.3} ${r * 0.5} ${r * 0.1} ${r * 1.6}" stroke="${p.light}" stroke-width="${r * 0.12}" fill="none" stroke-linecap="round"/>` +
        `<rect x="${cx + r * 0.35}" y="${cy + r * 0.25}" width="${r * 0.45}" height="${r * 0.45}" fill="${p.accent}"/>`
      );
    // The head ends 0.13r below the centre and the bust begins at 0.15r, so they almost touch.
    case 'sculpture':
      return (
        `<ellipse cx="${cx}" cy="${cy - r * 0.35}" rx="${r * 0.38}" ry="${r * 0.48}" fill="${p.light}"/>` +
        `<polygon points="${cx - r * 0.55},${cy + r * 0.9} ${cx + r * 0.55},${cy + r * 0.9} ${cx + r * 0.3},${cy + r * 0.15} ${cx - r * 0.3},${cy + r * 0.15}" fill="${p.accent}" opacity="0.9"/>`
      );
  }
}

/**
 * Throws on an unknown key, so a wrong reference in the demo data stops demoDrawings() before
 * makeDemoPictures() has written any file.
 */
const teacherOf = (key: string) => {
  const t = teachers.find((x) => x.key === key);
  if (!t) throw new Error(`unknown teacher ${key}`);
  return t;
};
const videoOf = (key: string) => {
  const v = videos.find((x) => x.key === key);
  if (!v) throw new Error(`unknown video ${key}`);
  return v;
};

/** A square portrait: a photo, cut round by the screens that show it round. */
function portrait(category: Category, initials: string, size: number): string {
  const p = palettes[category];
  // The initials become part of an id and of a url(#...) without escaping, so they must be plain
  // letters or digits.
  const id = `g${initials}`;
  const s = size;
  // Everything is a fraction of the side, so the 240 and 120 sizes show the same drawing. The
  // curve of the shoulders rises to half the height of its control point: at 240 it peaks at y
  // 180, and the initials sit on it in the dark colour.
  return svg(
    s,
    s,
    gradient(id, p.dark, p.accent) +
      `<rect width="${s}" height="${s}" fill="url(#${id})"/>` +
      `<circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.19}" fill="${p.light}" opacity="0.9"/>` +
      `<path d="M${s * 0.18} ${s} q${s * 0.32} ${-s * 0.5} ${s * 0.64} 0 z" fill="${p.light}" opacity="0.9"/>` +
      text(s / 2, s * 0.93, s * 0.13, p.dark, initials, 'text-anchor="middle" font-weight="bold"'),
  );
}

/** A 16:9 cover with its title drawn in. */
function cover(category: Category, title: string, footer: string, badge: string | undefined, variant: number): string {
  const w = 480;
  const h = 270;
  const p = palettes[category];
  const lines = wrap(title, 16);
  // Keeps the block of lines centred on y 118, whatever their number: one line sits at 118, two at
  // 99 and 137, three at 80, 118 and 156.
  const titleSvg = lines.map((l, i) => text(28, 118 + i * 38 - (lines.length - 1) * 19, 32, '#ffffff', l, 'font-weight="bold"')).join('');
  // The pill runs from x 394 to 464, and its text is anchored at the middle, 429.
  const badgeSvg = badge
    ? `<rect x="${w - 86}" y="16" width="70" height="28" rx="14" fill="${p.accent}"/>` + text(w - 51, 36, 16, '#ffffff', badge, 'text-anchor="middle" font-weight="bold"')
    : '';
  // The variant changes the gradient's direction and the motif's place and size, so neighbours in
  // a list differ; the combination repeats after 12. Variant 5 puts the motif at 400,160 with r
  // 76, which still ends inside the 480 width.
  return svg(
    w,
    h,
    gradient('bg', p.dark, p.accent, variant) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      motif(category, 360 + (variant % 3) * 20, 140 + (variant % 2) * 20, 60 + (variant % 3) * 8) +
      text(28, 48, 15, p.light, categoryLabel[category], 'letter-spacing="3"') +
      titleSvg +
      `<rect x="28" y="214" width="40" height="4" fill="${p.light}"/>` +
      text(28, 246, 16, p.light, footer) +
      badgeSvg,
  );
}

/**
 * Title lines run down from 150 in steps of 52. A third would land at 254, on top of the subtitle
 * at 250, so a title has to wrap into two lines at most.
 */
function banner(category: Category, title: string, sub: string): string {
  const w = 750;
  const h = 300;
  const p = palettes[category];
  return svg(
    w,
    h,
    gradient('bg', p.dark, p.accent) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="640" cy="60" r="150" fill="#ffffff" opacity="0.08"/>` +
      motif(category, 610, 160, 95) +
      text(48, 70, 18, p.light, 'LUMORA ART SCHOOL', 'letter-spacing="4"') +
      wrap(title, 22)
        .map((l, i) => text(48, 150 + i * 52, 46, '#ffffff', l, 'font-weight="bold"'))
        .join('') +
      text(48, 250, 22, p.light, sub),
  );
}

/**
 * There is room for three title lines, at 120, 150 and 180; a fourth would fall below the edge.
 * The rounded corners are transparent here and turn white when photo() flattens the picture for
 * JPEG.
 */
function tile(category: Category, title: string): string {
  const w = 320;
  const h = 200;
  const p = palettes[category];
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="16" fill="${p.dark}"/>` +
      motif(category, 245, 110, 60) +
      wrap(title, 12)
        .map((l, i) => text(22, 120 + i * 30, 24, '#ffffff', l, 'font-weight="bold"'))
        .join('') +
      text(22, 44, 12, p.light, categoryLabel[category], 'letter-spacing="2"'),
  );
}

function activityPicture(category: Category, title: string, city: string, expired: boolean): string {
  const w = 750;
  const h = 400;
  const p = palettes[category];
  // The frame and its word turn together about 620,80, which is the middle of the frame.
  const stamp = expired
    ? `<g transform="rotate(-14 620 80)"><rect x="540" y="52" width="160" height="56" rx="8" fill="none" stroke="#ffffff" stroke-width="4"/>` +
      text(620, 90, 26, '#ffffff', 'CLOSED', 'text-anchor="middle" font-weight="bold" letter-spacing="3"') +
      `</g>`
    : '';
  // The gradient runs from accent to dark, the other way round from covers and banners.
  return svg(
    w,
    h,
    gradient('bg', p.accent, p.dark) +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<path d="M0 ${h} L0 300 Q180 230 360 290 T750 260 L750 ${h} Z" fill="#ffffff" opacity="0.15"/>` +
      motif(category, 600, 230, 100) +
      // Below the top left corner, where the course's screen floats its back arrow.
      text(48, 130, 20, p.light, `OFFLINE COURSE · ${city}`, 'letter-spacing="3"') +
      wrap(title, 20)
        .map((l, i) => text(48, 190 + i * 54, 48, '#ffffff', l, 'font-weight="bold"'))
        .join('') +
      stamp,
  );
}

/**
 * Keyed by membership level. The type accepts any number, so the compiler won't notice a level
 * without a row; the card and badge then throw when they read its colours.
 */
const vipColours: Record<number, Palette> = {
  1: { dark: '#8a8f98', light: '#f0f1f3', accent: '#b8bcc4' },
  2: { dark: '#3a7bd5', light: '#e6f0fd', accent: '#6fb1fc' },
  3: { dark: '#b8860b', light: '#fff6dc', accent: '#f3c64d' },
  4: { dark: '#2b2b3a', light: '#efe9ff', accent: '#a78bfa' },
};

function vipCard(level: number, label: string): string {
  const p = vipColours[level];
  return svg(
    600,
    300,
    gradient('bg', p.dark, p.accent) +
      `<rect width="600" height="300" rx="24" fill="url(#bg)"/>` +
      `<circle cx="520" cy="70" r="120" fill="#ffffff" opacity="0.1"/>` +
      text(40, 70, 20, p.light, 'LUMORA MEMBERSHIP', 'letter-spacing="4"') +
      text(40, 170, 64, '#ffffff', label, 'font-weight="bold"') +
      text(40, 250, 22, p.light, `LEVEL ${level}`),
  );
}

function vipBadge(level: number): string {
  const p = vipColours[level];
  // A hexagon with a corner at the top, 32.0,3.0. Radius 29 leaves room for the outer half of the
  // 3-wide outline within the 64 square.
  const pts = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${(32 + 29 * Math.cos(a)).toFixed(1)},${(32 + 29 * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // The area round the hexagon stays transparent, because badges are PNG and photo() returns those
  // before it flattens onto white.
  return svg(64, 64, `<polygon points="${pts}" fill="${p.dark}"/><polygon points="${pts}" fill="none" stroke="${p.accent}" stroke-width="3"/>` + text(32, 42, 28, '#ffffff', `V${level}`, 'text-anchor="middle" font-weight="bold"'));
}

/**
 * City names as the pictures draw them. A city that isn't listed gets an empty name on its
 * activity picture, not an error, so add a row with each new city.
 */
const cityLatin: Record<string, string> = {
  杭州: 'HANGZHOU',
  上海: 'SHANGHAI',
  苏州: 'SUZHOU',
  北京: 'BEIJING',
  深圳: 'SHENZHEN',
  成都: 'CHENGDU',
  广州: 'GUANGZHOU',
  武汉: 'WUHAN',
  西安: "XI'AN",
  厦门: 'XIAMEN',
  南京: 'NANJING',
  长沙: 'CHANGSHA',
  重庆: 'CHONGQING',
};


/** Every picture of the demo catalogue, in a fixed order. */
export function demoDrawings(): Drawing[] {
  const drawings: Drawing[] = [];
  // Adds to the list in call order. That order doesn't touch the grain, which is seeded by path,
  // but the index passed to cover() sets its look: reordering videos, hot videos or schedule
  // entries changes their pictures, which calls for a new DEMO_PICTURES_VERSION.
  const draw = (path: string, kind: DrawingKind, svg: string) => drawings.push({ path, kind, svg });
  for (const t of teachers) {
    draw(media.teacherPortrait(t.key), 'portrait', portrait(t.category, t.initials, 240));
    draw(media.teacherAvatar(t.key), 'avatar', portrait(t.category, t.initials, 120));
  }
  videos.forEach((v, i) => {
    const t = teacherOf(v.teacher);
    draw(media.videoCover(v.key), 'cover', cover(t.category, v.en, `${t.initials} · ${v.uploadtime}`, v.price === '免费' ? 'FREE' : undefined, i));
  });
  // The index is shifted by one, so a hot video at the same position as in `videos` gets a
  // different layout from its ordinary cover.
  hotVideos.forEach((h, i) => {
    const v = videoOf(h.video);
    draw(media.hotPicture(h.key), 'cover', cover(teacherOf(v.teacher).category, v.en, 'Recommended for you', 'HOT', i + 1));
  });
  for (const b of banners) {
    // The first letter of the target decides: "t" is looked up as a teacher, "v" as a video and
    // then its teacher, and an unknown key throws. With no target, or another first letter, the
    // colours follow jumpflag.
    const category: Category =
      b.target && b.target.startsWith('t')
        ? teacherOf(b.target).category
        : b.target && b.target.startsWith('v')
          ? teacherOf(videoOf(b.target).teacher).category
          : b.jumpflag === 3
            ? 'watercolour'
            : b.jumpflag === 4
              ? 'graphic'
              : 'illustration';
    draw(media.banner(b.key), 'banner', banner(category, b.en, b.sub));
  }
  // A topic takes its colours from the teacher of its first video, so it needs at least one; an
  // empty list throws in videoOf.
  for (const t of topics) draw(media.topic(t.key), 'tile', tile(teacherOf(videoOf(t.videos[0]).teacher).category, t.en));
  schedule.forEach((s, i) => {
    const t = teacherOf(s.teacher);
    // No status on the picture: it changes with the time of day, the picture does not.
    draw(media.schedule(s.key), 'cover', cover(t.category, `Live · ${s.worktime.slice(5)}`, `${t.initials} · LIVE CLASS`, undefined, i));
  });
  for (const a of activities) {
    // The status is compared with the exact text in the demo data, and a match adds the CLOSED
    // stamp. The stamp is part of the file, so a changed status shows only once the picture is
    // made anew.
    draw(media.activity(a.key), 'activity', activityPicture(teacherOf(a.teacher).category, a.en, cityLatin[a.city] ?? '', a.status === '已过期'));
  }
  for (const l of vipLevels) {
    draw(media.vipPicture(l.level), 'card', vipCard(l.level, l.en));
    draw(media.vipBadge(l.level), 'badge', vipBadge(l.level));
  }
  return drawings;
}
