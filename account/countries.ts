import { getLocales } from 'expo-localization';

export interface Country {
  /** ISO 3166-1 alpha-2 code, upper case. */
  code: string;
  /** English name. */
  name: string;
  /** "+" and the country's calling code. */
  dial: string;
}

// Order matters: the first entry is the default, the country sheet lists them
// in this order, and of two countries sharing a dial code the earlier wins.
const COUNTRY_TEXTS = [
  'MV:960:Maldives', 'LK:94:Sri Lanka', 'IN:91:India', 'BD:880:Bangladesh', 'PK:92:Pakistan',
  'NP:977:Nepal', 'BT:975:Bhutan', 'AF:93:Afghanistan', 'MY:60:Malaysia', 'SG:65:Singapore',
  'ID:62:Indonesia', 'TH:66:Thailand', 'PH:63:Philippines', 'VN:84:Vietnam', 'MM:95:Myanmar',
  'KH:855:Cambodia', 'CN:86:China', 'HK:852:Hong Kong', 'TW:886:Taiwan', 'JP:81:Japan',
  'KR:82:South Korea', 'AE:971:United Arab Emirates', 'SA:966:Saudi Arabia', 'QA:974:Qatar',
  'KW:965:Kuwait', 'BH:973:Bahrain', 'OM:968:Oman', 'JO:962:Jordan', 'LB:961:Lebanon',
  'IQ:964:Iraq', 'IR:98:Iran', 'TR:90:Turkey', 'EG:20:Egypt', 'MA:212:Morocco', 'DZ:213:Algeria',
  'TN:216:Tunisia', 'LY:218:Libya', 'SD:249:Sudan', 'YE:967:Yemen', 'PS:970:Palestine',
  'IL:972:Israel', 'NG:234:Nigeria', 'GH:233:Ghana', 'KE:254:Kenya', 'TZ:255:Tanzania',
  'UG:256:Uganda', 'ET:251:Ethiopia', 'SO:252:Somalia', 'ZA:27:South Africa', 'MU:230:Mauritius',
  'SC:248:Seychelles', 'GB:44:United Kingdom', 'IE:353:Ireland', 'FR:33:France', 'DE:49:Germany',
  'NL:31:Netherlands', 'BE:32:Belgium', 'ES:34:Spain', 'PT:351:Portugal', 'IT:39:Italy',
  'CH:41:Switzerland', 'AT:43:Austria', 'SE:46:Sweden', 'NO:47:Norway', 'DK:45:Denmark',
  'FI:358:Finland', 'PL:48:Poland', 'RU:7:Russia', 'UA:380:Ukraine', 'GR:30:Greece',
  'US:1:United States', 'CA:1:Canada', 'MX:52:Mexico', 'BR:55:Brazil', 'AR:54:Argentina',
  'CL:56:Chile', 'CO:57:Colombia', 'PE:51:Peru', 'AU:61:Australia', 'NZ:64:New Zealand',
  'FJ:679:Fiji',
];

export const COUNTRIES: readonly Country[] = Object.freeze(
  COUNTRY_TEXTS.map((text) => {
    const [code, digits, name] = text.split(':');
    return Object.freeze({ code, name, dial: `+${digits}` });
  }),
);

export const DEFAULT_COUNTRY: Country = COUNTRIES[0];
export const DEFAULT_COUNTRY_CODE: string = DEFAULT_COUNTRY.dial;

// Longest dial first, table order among equal lengths, so "+1" finds the
// United States before Canada and no shorter dial shadows a longer one.
const BY_DIAL_LENGTH: readonly Country[] = [...COUNTRIES].sort((a, b) => b.dial.length - a.dial.length);

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter country code. */
export function flagOf(code: string): string {
  return code
    .toUpperCase()
    .replace(/[A-Z]/g, (letter) => String.fromCodePoint(REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

/** The country whose dial code begins an E.164 number, or null. */
export function countryOfNumber(number: string): Country | null {
  return BY_DIAL_LENGTH.find((country) => number.startsWith(country.dial)) ?? null;
}

/** The country of the device's first preferred locale, else the default country. */
export function deviceCountry(): Country {
  try {
    const region = getLocales()[0]?.regionCode?.toUpperCase();
    return COUNTRIES.find((country) => country.code === region) ?? DEFAULT_COUNTRY;
  } catch {
    return DEFAULT_COUNTRY;
  }
}
