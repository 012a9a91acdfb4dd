// The profile's codes: the two sexes and the zodiac signs with the days they begin.

/** `sexflag` and how the personal centre names it. */
export const SEXES = [
  { name: '男神', sexflag: 1 },
  { name: '女王', sexflag: 2 },
] as const;

export interface ZodiacSign {
  name: string;
  starflag: number;
}

/** Each sign from the day it begins, in the year 1999; "魔羯座" opens and closes the year. */
const ZODIAC: readonly (ZodiacSign & { month: number; day: number })[] = [
  { name: '魔羯座', month: 1, day: 1, starflag: 10 },
  { name: '水瓶座', month: 1, day: 20, starflag: 11 },
  { name: '双鱼座', month: 2, day: 19, starflag: 12 },
  { name: '白羊座', month: 3, day: 21, starflag: 1 },
  { name: '金牛座', month: 4, day: 21, starflag: 2 },
  { name: '双子座', month: 5, day: 21, starflag: 3 },
  { name: '巨蟹座', month: 6, day: 22, starflag: 4 },
  { name: '狮子座', month: 7, day: 23, starflag: 5 },
  { name: '处女座', month: 8, day: 23, starflag: 6 },
  { name: '天秤座', month: 9, day: 23, starflag: 7 },
  { name: '天蝎座', month: 10, day: 23, starflag: 8 },
  { name: '射手座', month: 11, day: 22, starflag: 9 },
  { name: '魔羯座', month: 12, day: 22, starflag: 10 },
];

const in1999 = (month: number, day: number) => Date.UTC(1999, month - 1, day);

/**
 * The sign of a month and day: the last row that begins on or before that day of 1999.
 * A day 1999 lacks rolls over as the calendar does (29 February is 1 March).
 */
export function zodiacSign(month: number, day: number): ZodiacSign {
  const when = in1999(month, day);
  for (let i = ZODIAC.length - 1; i > 0; i--) {
    const row = ZODIAC[i];
    if (in1999(row.month, row.day) <= when) return { name: row.name, starflag: row.starflag };
  }
  return { name: ZODIAC[0].name, starflag: ZODIAC[0].starflag };
}
