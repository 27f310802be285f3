import { decode as punycodeDecode, encode as punycodeEncode } from 'punycode/';

// Host names as the URL Standard's "domain to ASCII" gives them, for URL
// implementations without IDNA (the device's polyfill leaves non-ASCII host
// names as typed). Covered: percent-decoding, the code points that IDNA maps
// to nothing, the ideographic full stops as label separators, compatibility
// and case mapping (NFKC, then lower case, then NFC), rejection of characters
// that can never stand in a host (controls, format characters, spaces,
// unassigned, private-use and replacement characters), validation of labels
// already in "xn--" form, the punycode form of every non-ASCII label, and the
// refusal of a result that holds a character forbidden in a domain.
// Not covered: the rest of the UTS 46 table (a few mappings such as capital
// sharp s, and the bidirectional and joiner context rules).

const IGNORED = /[\u00AD\u034F\u180B-\u180D\u180F\u200B\u2060\u2064\uFE00-\uFE0F\uFEFF]/g;
const LABEL_SEPARATORS = /[\u3002\uFF0E\uFF61]/g;
const NEVER_IN_HOST = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{White_Space}\uFFFD]/u;
const NON_ASCII = /[^\x00-\x7F]/;
// Characters that can never stand in a domain once it is in ASCII. Mapping can
// make them out of look-alikes (a full-width solidus becomes "/", a small
// commercial at "@"), and percent-decoding out of "%2F" or "%40"; were they let
// through, the address would be read again with another host.
const FORBIDDEN_IN_DOMAIN = /[\x00-\x20#%/:<>?@[\\\]^|\x7F]/;

function decodePercent(text: string): string | null {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function checkedAceLabel(label: string): string | null {
  if (NON_ASCII.test(label)) return null;
  let decoded: string;
  try {
    decoded = punycodeDecode(label.slice(4));
  } catch {
    return null;
  }
  // An ACE label must stand for a real non-ASCII label in its normal form.
  if (!NON_ASCII.test(decoded) || NEVER_IN_HOST.test(decoded) || decoded.normalize('NFC') !== decoded) {
    return null;
  }
  if (decoded.normalize('NFKC').toLowerCase().normalize('NFC') !== decoded) return null;
  return label;
}

/** The "xn--" form of a label; null when the label is too long for the encoding's integers. */
function encodedLabel(label: string): string | null {
  try {
    return 'xn--' + punycodeEncode(label);
  } catch {
    return null;
  }
}

function dots(text: string): number {
  let count = 0;
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) count += 1;
  return count;
}

/** The ASCII form of a host name, or null when it cannot be a valid domain. */
export function domainToAscii(host: string): string | null {
  const decoded = decodePercent(host);
  if (decoded === null) return null;
  const separated = decoded.replace(IGNORED, '').replace(LABEL_SEPARATORS, '.');
  const mapped = separated.normalize('NFKC').toLowerCase().normalize('NFC').replace(LABEL_SEPARATORS, '.');
  // Characters whose compatibility form holds a full stop (the one-dot leader,
  // the digits with a full stop …) are not allowed in a domain: let through,
  // "a\u2024b" would read as the two labels "a" and "b".
  if (dots(mapped) !== dots(separated)) return null;
  const labels = mapped.split('.');
  const out: string[] = [];
  for (const label of labels) {
    if (label.startsWith('xn--')) {
      const ace = checkedAceLabel(label);
      if (ace === null) return null;
      out.push(ace);
    } else if (NON_ASCII.test(label)) {
      if (NEVER_IN_HOST.test(label)) return null;
      const encoded = encodedLabel(label);
      if (encoded === null) return null;
      out.push(encoded);
    } else {
      out.push(label);
    }
  }
  const ascii = out.join('.');
  return FORBIDDEN_IN_DOMAIN.test(ascii) ? null : ascii;
}
