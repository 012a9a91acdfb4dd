// The date picker: a sheet from the bottom of the screen with Ionic's datetime wheels.
// Its code is loaded when it is first opened, not with the app.
import type { DatePickerPort } from './ports';

export function browserDatePicker(): DatePickerPort {
  return {
    async pickDate(request) {
      try {
        const { openDateSheet } = await import('./date-sheet');
        return await openDateSheet(request);
      } catch (err) {
        console.log('date picker failed', err);
        return undefined;
      }
    },
  };
}
