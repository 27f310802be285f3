/*
 * Compares decodeUtf8 with the platform's TextDecoder, and checks that cutUnits never splits a
 * surrogate pair at the limit.
 */
import { cutUnits } from './cutText';
import { decodeUtf8 } from './utf8';

describe('decodeUtf8', () => {
  it('matches the platform decoder on valid and invalid input', () => {
    const samples: number[][] = [
      [...Buffer.from('plain ASCII, café, 漢字, 😀 and more')],
      [0xff, 0x41],
      [0xc3],
      [0xe2, 0x82],
      [0xe2, 0x82, 0x41],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xc0, 0xaf],
      [0xf0, 0x9f, 0x98],
      [0x80, 0x80, 0x41],
    ];
    for (const bytes of samples) {
      expect(decodeUtf8(new Uint8Array(bytes))).toBe(new TextDecoder('utf-8').decode(new Uint8Array(bytes)));
    }
  });

  it('decodes text longer than one chunk', () => {
    // Each repeat is 6 bytes and 3 UTF-16 units, 60000 bytes in all, mixing two- and four-byte
    // characters.
    const text = 'é😀'.repeat(10000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text)))).toBe(text);
  });
});

describe('cutUnits', () => {
  // The emoji takes two units: after "abcd" it would straddle a limit of 5 and is dropped whole,
  // after "abc" it ends exactly there.
  it.each([
    ['shorter', 'abc', 5, 'abc'],
    ['exact', 'abcde', 5, 'abcde'],
    ['plain cut', 'abcdef', 5, 'abcde'],
    ['a pair at the cut steps back', 'abcd😀', 5, 'abcd'],
    ['a pair before the cut stays', 'abc😀d', 5, 'abc😀'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutUnits(text, max)).toBe(expected);
  });
});
