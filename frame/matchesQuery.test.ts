/*
 * Pins down the matching rule of matchesQuery in one table, each row giving a query, the item's
 * fields and the expected verdict.
 */
import { matchesQuery } from './matchesQuery';

describe('matchesQuery', () => {
  // Fields are joined with a space, so "nnas" is not found in "anna smith".
  it.each<[string, (string | null | undefined)[], boolean]>([
    ['', ['anything'], true],
    ['   ', [], true],
    ['cafe', ['Café'], true],
    ['CAFÉ', ['cafe'], true],
    ['ann smi', ['Smith, Anna'], true],
    ['smi ann ann', ['Anna', 'Smith'], true],
    ['nnas', ['Anna', 'Smith'], false],
    ['anna', [undefined, '', null, 'Anna'], true],
    ['ＡＢＣ', ['abc'], true],
    ['abc', ['ＡＢＣ'], true],
    ['+44', ['United Kingdom', '+44', 'GB'], true],
    ['zürich', ['Zurich'], true],
    ['ßtraße', ['STRASSE'], false],
    ['bio chem', ['Biology'], false],
    ['x', [], false],
  ])('%j over %j is %s', (query, fields, expected) => {
    expect(matchesQuery(query, ...fields)).toBe(expected);
  });
});
