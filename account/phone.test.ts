/*
 * Checks phone numbers on their way from typed text to the stored form and back to what is shown,
 * with the country table that both directions rely on. normalizePhone makes the stored form;
 * countryOfNumber, splitPhone and formatPhone then read it by the dial code it begins with.
 * Hand-picked texts cover the edge cases, and a second group repeats the whole trip for each row
 * of the table. deviceCountry alone asks the platform, so its locale reading is a mock.
 */
import { getLocales } from 'expo-localization';

import { COUNTRIES, countryOfNumber, DEFAULT_COUNTRY, DEFAULT_COUNTRY_CODE, deviceCountry, flagOf } from './countries';
import { formatPhone, normalizePhone, splitPhone } from './phone';

// Jest moves this call above the imports, so the country table's module already gets the mock when
// it loads.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const locales = getLocales as jest.Mock;

describe('normalizePhone', () => {
  // Spaces and punctuation go first, then a leading "00" becomes "+", and only a number still
  // without "+" loses its zeros and gains the dial code. So "0777-1234" becomes "07771234" and
  // then "+9607771234", while "000" becomes "+0" and is refused. The result must have 7 to 15
  // digits: "12" gives "+96012", which has five.
  test.each<[string, string | undefined, string | null]>([
    ['', undefined, ''],
    ['   \t', undefined, ''],
    ['777 1234', '+960', '+9607771234'],
    ['777 1234', undefined, '+9607771234'],
    ['0777-1234', '+960', '+9607771234'],
    ['00 44 20 7946 0018', '+960', '+442079460018'],
    ['+44 (20) 7946.0018', '+960', '+442079460018'],
    ['  +1 202-555-0100  ', '+44', '+12025550100'],
    // Typed without "+" the country's own code is just more national digits.
    ['960 777 1234', '+960', '+9609607771234'],
    ['020 7946 0018', '+44', '+442079460018'],
    ['777 1234 ext 5', '+960', null],
    ['777/1234', '+960', null],
    ['12', '+960', null],
    ['+0123456789', undefined, null],
    ['+1234567890123456', undefined, null],
    ['+123456789012345', undefined, '+123456789012345'],
    ['+123456', undefined, null],
    ['+1234567', undefined, '+1234567'],
    ['+44 20 +7946', undefined, null],
    ['000', '+960', null],
    ['+', undefined, null],
    ['٧٧٧١٢٣٤', '+960', null], // only ASCII digits count
  ])('%j with %j gives %j', (text, dial, result) => {
    expect(normalizePhone(text, dial)).toBe(result);
  });
});

describe('the country table', () => {
  test('holds 81 countries in order, the Maldives first, with unique codes', () => {
    expect(COUNTRIES).toHaveLength(81);
    expect(DEFAULT_COUNTRY).toEqual({ code: 'MV', name: 'Maldives', dial: '+960' });
    expect(DEFAULT_COUNTRY_CODE).toBe('+960');
    expect(COUNTRIES[70]).toEqual({ code: 'US', name: 'United States', dial: '+1' });
    expect(COUNTRIES[71]).toEqual({ code: 'CA', name: 'Canada', dial: '+1' });
    expect(COUNTRIES[80]).toEqual({ code: 'FJ', name: 'Fiji', dial: '+679' });
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(81);
    for (const c of COUNTRIES) {
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      expect(c.dial).toMatch(/^\+[1-9]\d{0,2}$/);
    }
  });

  test('no dial code begins another except the shared +1', () => {
    for (const a of COUNTRIES) {
      for (const b of COUNTRIES) {
        // Without overlapping codes, a number can match only one dial code, whatever order the
        // table is searched in.
        if (a === b || !b.dial.startsWith(a.dial)) continue;
        expect([a.code, b.code].sort()).toEqual(['CA', 'US']);
      }
    }
  });

  test('flagOf turns letters into regional indicators', () => {
    expect(flagOf('MV')).toBe('\u{1F1F2}\u{1F1FB}');
    expect(flagOf('gb')).toBe('🇬🇧');
  });
});

describe('numbers of every country', () => {
  test.each(COUNTRIES.map((c) => [c.name, c] as const))('%s', (_name, country) => {
    const stored = normalizePhone('0777 1234', country.dial);
    expect(stored).toBe(`${country.dial}7771234`);
    // Canada shares +1 with the United States, and the number alone cannot tell them apart, so the
    // United States is expected for both.
    const owner = country.code === 'CA' ? 'US' : country.code;
    expect(countryOfNumber(stored as string)?.code).toBe(owner);
    expect(splitPhone(stored as string)).toEqual({ dial: country.dial, local: '7771234' });
    expect(formatPhone(stored as string)).toBe(`${country.dial} 777 1234`);
    // Typed in full from any other country's field, the number keeps its own country.
    expect(normalizePhone(`${country.dial} 777 1234`, '+44')).toBe(stored);
    expect(normalizePhone(`00${country.dial.slice(1)}7771234`, '+44')).toBe(stored);
  });
});

describe('reading stored numbers', () => {
  test.each<[string, string | null]>([
    ['+12025550100', 'US'],
    ['+9607771234', 'MV'],
    ['+8801711223344', 'BD'],
    ['+79161234567', 'RU'],
    ['+2125551234', 'MA'],
    ['+3531234567', 'IE'],
    ['+8501234567', null],
    ['9607771234', null],
    ['', null],
  ])('countryOfNumber(%j) is %j', (number, code) => {
    expect(countryOfNumber(number)?.code ?? null).toBe(code);
  });

  // Only the first three digits after the dial code are set apart. A bare "+960" must come out
  // without trailing blanks.
  test.each([
    ['+12025550100', '+1 202 5550100'],
    ['+9607771234', '+960 777 1234'],
    ['+960777', '+960 777'],
    ['+960', '+960'],
    ['+8501234567', '+8501234567'],
    ['', ''],
    ['7771234', '7771234'],
  ])('formatPhone(%j) is %j', (number, shown) => {
    expect(formatPhone(number)).toBe(shown);
  });

  test('splitPhone without a known dial keeps the whole text', () => {
    expect(splitPhone('+9607771234')).toEqual({ dial: '+960', local: '7771234' });
    expect(splitPhone('')).toEqual({ dial: null, local: '' });
    expect(splitPhone('+8501234567')).toEqual({ dial: null, local: '+8501234567' });
  });
});

describe('deviceCountry', () => {
  // The answers are functions so that one of them can throw; only a failure inside the call shows
  // that the fallback catches it.
  test.each<[string, () => unknown, string]>([
    ['a region in the table', () => [{ regionCode: 'GB' }, { regionCode: 'US' }], 'GB'],
    ['a lower-case region', () => [{ regionCode: 'lk' }], 'LK'],
    ['a region not in the table', () => [{ regionCode: 'BO' }], 'MV'],
    ['no region', () => [{ regionCode: null }], 'MV'],
    ['no locales', () => [], 'MV'],
    ['a failing platform', () => { throw new Error('no locale module'); }, 'MV'],
  ])('%s', (_case, answer, code) => {
    locales.mockImplementation(answer);
    expect(deviceCountry().code).toBe(code);
  });
});
