/*
 * Tells whether a list row was drawn again by counting calls of the theme hook. Each case renders
 * a row, renders it again through the same root and compares the two counts: equal inputs must add
 * no reads, a new title must add some.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import * as theme from '../frame/theme';
import type { SearchHit } from '../store/searchRepo';
import { ListRow } from './ListRow';
import { SearchResultRow } from './SearchResultRow';

const HIT: SearchHit = { entityType: 'topic', entityId: 't1', courseId: 'c1', title: 'Glazes', snippet: '\u0002glaze\u0003 tests' };
/**
 * Shared by all elements, because a new function for each would itself be a changed input.
 */
const onPress = () => undefined;

// Every drawing of a row and its texts reads the theme.
const themeReads = jest.spyOn(theme, 'useTheme');

/** Theme reads of the first render and of the parent drawing again with `second`. */
function reads(first: ReactElement, second: ReactElement): [number, number] {
  // The spy lives for the whole module, so counts of earlier renders are dropped first.
  themeReads.mockClear();
  const { rerender } = render(first);
  const firstReads = themeReads.mock.calls.length;
  rerender(second);
  return [firstReads, themeReads.mock.calls.length - firstReads];
}

it.each([
  ['a card row', (title: string) => <ListRow title={title} subtitle="2 topics" accent="#4F6DF5" onPress={onPress} />],
  [
    'a search result row',
    (title: string) => (
      <SearchResultRow hit={title === HIT.title ? HIT : { ...HIT, title }} icon="📌" courseTitle="Clay" onPress={onPress} />
    ),
  ],
])('%s draws again only when an input changes', (_case, row) => {
  const [first, same] = reads(row('Glazes'), row('Glazes'));
  expect(first).toBeGreaterThan(0);
  expect(same).toBe(0);
  const [, changed] = reads(row('Glazes'), row('Raku'));
  expect(changed).toBeGreaterThan(0);
});
