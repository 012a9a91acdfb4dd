// The phone number and SMS code fields of the login and phone-binding screens.
import { reactive } from 'vue';

export interface PhoneAndCode {
  telephone: string;
  code: string;
}

/**
 * Empty fields whose texts are kept without leading and trailing blanks, however they
 * are set: a field holding only blanks reads as empty.
 */
export function phoneAndCode(): PhoneAndCode {
  const texts = reactive<PhoneAndCode>({ telephone: '', code: '' });
  const trim = (value: unknown) => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim());
  return {
    get telephone() {
      return texts.telephone;
    },
    set telephone(value: string) {
      texts.telephone = trim(value);
    },
    get code() {
      return texts.code;
    },
    set code(value: string) {
      texts.code = trim(value);
    },
  };
}
