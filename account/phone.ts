import { countryOfNumber, DEFAULT_COUNTRY_CODE } from './countries';

export interface PhoneParts {
  /** The dial code that begins the number, or null when none of the table does. */
  dial: string | null;
  /** The rest of the number. */
  local: string;
}

const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Turns typed text into an E.164 number: "" for no phone, null when the text
 * is no valid number. Digits typed without "+" or "00" are always read as a
 * national number of the chosen dial code.
 */
export function normalizePhone(text: string, dial: string = DEFAULT_COUNTRY_CODE): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (/[^0-9\s()+.-]/.test(trimmed)) return null;
  let number = trimmed.replace(/[^0-9+]/g, '');
  if (number.startsWith('00')) number = `+${number.slice(2)}`;
  if (!number.startsWith('+')) number = `${dial}${number.replace(/^0+/, '')}`;
  return E164.test(number) ? number : null;
}

export function splitPhone(number: string): PhoneParts {
  const country = countryOfNumber(number);
  if (!country) return { dial: null, local: number };
  return { dial: country.dial, local: number.slice(country.dial.length) };
}

/** "+9607771234" reads "+960 777 1234"; a number of no known country stays as it is. */
export function formatPhone(number: string): string {
  const country = countryOfNumber(number);
  if (!country) return number;
  const rest = number.slice(country.dial.length);
  return `${country.dial} ${rest.slice(0, 3)} ${rest.slice(3)}`.trim();
}
