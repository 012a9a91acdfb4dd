// Opens the date sheet and waits for it to close.
import { modalController } from '@ionic/vue';
import type { DatePickRequest } from './ports';
import { dayParts, dayText, isoDay } from './date-text';
import DateSheet from './date-sheet.vue';

/** The date chosen with "确定"; undefined when the sheet is closed in any other way. */
export async function openDateSheet(request: DatePickRequest): Promise<string | undefined> {
  let picked: string | undefined;
  const sheet = await modalController.create({
    component: DateSheet,
    componentProps: {
      min: isoDay(request.min),
      max: isoDay(request.max),
      value: isoDay(request.value),
      onPicked: (iso: string) => {
        const parts = dayParts(iso);
        picked = parts && dayText(parts);
      },
    },
    cssClass: 'date-sheet',
    htmlAttributes: { 'aria-label': '选择日期' },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  await sheet.present();
  // "确定" reports the date, then closes the sheet with its own role.
  const { role } = await sheet.onDidDismiss();
  return role === 'datetime-confirm' ? picked : undefined;
}
