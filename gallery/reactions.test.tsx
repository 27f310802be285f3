/*
 * Checks the marks table and the pure functions over it with literal values, then renders the two
 * mark views and finds their parts by accessibility label and text. The views get their summary as
 * a prop and `onReact` is a mock, so a press is recorded but the marks stay as passed in. The
 * arithmetic cases compare whole summaries, so a key left behind with count 0 fails as surely as a
 * wrong total.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MarkButton, MarkSummary } from './Marks';
import {
  NO_REACTIONS,
  REACTIONS,
  applyReaction,
  fromTotals,
  isReactionKey,
  reactionOf,
  tally,
  topReactions,
  type ReactionKey,
  type ReactionSummary,
} from './reactions';

/**
 * Works the total out from the counts, so the two cannot disagree: heart 1 and star 2 give 3.
 * `mine` is taken as given and is not checked against the counts.
 */
const summary = (counts: ReactionSummary['counts'], mine: ReactionKey | null = null): ReactionSummary => ({
  counts,
  total: Object.values(counts).reduce((sum, n) => sum + (n ?? 0), 0),
  mine,
});

describe('the marks table', () => {
  it('holds the eleven keys in picker order, two of them stamps', () => {
    expect(REACTIONS.map((r) => r.key)).toEqual([
      'star', 'ten', 'zero', 'heart', 'crescent', 'memorable', 'proud', 'teamwork', 'inspiring', 'legend', 'respect',
    ]);
    expect(REACTIONS.filter((r) => r.mark).map((r) => [r.key, r.mark])).toEqual([['ten', '10/10'], ['zero', '0']]);
    // The keycap is three code points, the digit 0, U+FE0F and U+20E3, so a plain '0' would not
    // match.
    expect(reactionOf('zero')?.emoji).toBe('0\uFE0F\u20E3');
    expect(reactionOf('memorable')?.hint).toBe('I’ll never forget this');
    expect(reactionOf('like')).toBeNull();
    expect([isReactionKey('legend'), isReactionKey('Legend'), isReactionKey(3), isReactionKey(null)]).toEqual([true, false, false, false]);
  });
});

describe('marks arithmetic', () => {
  // In the first case heart falls from 1 to 0 and loses its key while star rises from 2 to 3. In
  // the last, heart has no count to take from: the subtraction stops at 0 and the new mark makes
  // 1, where an unclamped −1 would end at 0 and drop the key.
  it.each<[string, ReactionSummary, ReactionKey | null, ReactionSummary]>([
    ['a change of mark moves one member', summary({ heart: 1, star: 2 }, 'heart'), 'star', { counts: { star: 3 }, total: 3, mine: 'star' }],
    ['removing the only mark empties the summary', summary({ star: 1 }, 'star'), null, { counts: {}, total: 0, mine: null }],
    ['the same mark again changes nothing', summary({ legend: 2, star: 1 }, 'legend'), 'legend', summary({ legend: 2, star: 1 }, 'legend')],
    ['a first mark adds one', NO_REACTIONS, 'ten', { counts: { ten: 1 }, total: 1, mine: 'ten' }],
    ['a mine without a count never goes below 0', { counts: { star: 1 }, total: 1, mine: 'heart' }, 'heart', { counts: { star: 1, heart: 1 }, total: 2, mine: 'heart' }],
  ])('applyReaction: %s', (_case, before, key, after) => {
    expect(applyReaction(before, key)).toEqual(after);
  });

  it('orders the top marks by count, ties in table order, at most n', () => {
    const counts = summary({ star: 2, heart: 2, legend: 5, ten: 1 });
    // Three is the default limit, so ten with its single mark falls off. Star and heart both have
    // 2, and star comes earlier in the table.
    expect(topReactions(counts)).toEqual(['legend', 'star', 'heart']);
    expect(topReactions(counts, 5)).toEqual(['legend', 'star', 'heart', 'ten']);
    expect(topReactions(NO_REACTIONS)).toEqual([]);
  });

  it('tallies rows, counting unknown keys as stars, the last own row being mine', () => {
    // The unknown key is turned into a star before it is counted or taken as the own mark, so both
    // results say star.
    expect(tally([{ user_id: 'u2', reaction: 'star' }, { user_id: 'me', reaction: 'thumbs' }], 'me')).toEqual({
      counts: { star: 2 },
      total: 2,
      mine: 'star',
    });
    expect(tally([], 'me')).toEqual({ counts: {}, total: 0, mine: null });
  });

  it('reads totals as a peer sent them: unknown keys as stars, only positive numeric counts', () => {
    expect(fromTotals(null, null)).toEqual({ counts: {}, total: 0, mine: null });
    expect(fromTotals({ heart: 2, wow: 1, star: 1 }, 'wow')).toEqual({ counts: { heart: 2, star: 2 }, total: 4, mine: 'star' });
    // Not numbers, negative or not whole: a peer's row cannot make a count of text or a fraction.
    expect(fromTotals({ heart: 'lots', legend: -3, ten: 2.7, zero: '2', proud: {} }, undefined)).toEqual({
      counts: { ten: 2 },
      total: 2,
      mine: null,
    });
    // An array is an object too, so it is refused by its own check. The own mark is read
    // separately and stays even with no counts.
    expect(fromTotals(['star'], 'legend')).toEqual({ counts: {}, total: 0, mine: 'legend' });
  });
});

describe('MarkSummary', () => {
  it('shows the top glyphs and the total, labelled by count and name', () => {
    render(<MarkSummary reactions={summary({ legend: 3, star: 2 })} />);
    expect(screen.getByLabelText('5 marks: 3 Legend, 2 Star')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
  });

  it('keeps the plural for one mark and draws nothing for none', () => {
    const view = render(<MarkSummary reactions={summary({ ten: 1 })} />);
    expect(screen.getByLabelText('1 marks: 1 10/10')).toBeTruthy();
    view.rerender(<MarkSummary reactions={applyReaction(summary({ star: 1 }, 'star'), null)} />);
    expect(view.toJSON()).toBeNull();
  });
});

describe('MarkButton', () => {
  it('offers a first mark, and the sheet gives the pressed key', () => {
    const onReact = jest.fn();
    render(<MarkButton reactions={summary({ heart: 3 })} onReact={onReact} />);
    fireEvent.press(screen.getByLabelText('Give a mark'));
    expect(screen.getByText('MARKS')).toBeTruthy();
    expect(screen.getByText('CLASS MOMENTS')).toBeTruthy();
    // Tiles show the count where there is one, else the label.
    expect(screen.getByLabelText('Heart: Love this, 3 given')).toHaveTextContent(/3/);
    expect(screen.getByLabelText('Star: Gold star, well done')).toHaveTextContent(/Star/);
    expect(screen.getByLabelText('Respect: Thanks to a trainer or classmate')).toBeTruthy();
    expect(screen.queryByText('Remove my mark')).toBeNull();
    fireEvent.press(screen.getByLabelText('Proud: Achievements, graduation, presentations'));
    expect(onReact).toHaveBeenCalledWith('proud');
    // A choice closes the sheet. `queryByText` gives null for a missing text where `getByText`
    // would throw.
    expect(screen.queryByText('CLASS MOMENTS')).toBeNull();
  });

  it('shows the own stamped mark, selected in the sheet, sent again when pressed, and removable', () => {
    const onReact = jest.fn();
    render(<MarkButton reactions={summary({ ten: 2 }, 'ten')} onReact={onReact} />);
    const button = screen.getByLabelText('Your mark: 10/10. Change it');
    expect(screen.getByTestId('stamp 10/10')).toBeTruthy();
    // Asks for 10/10 twice in the button's text, so one occurrence is not enough.
    expect(button).toHaveTextContent(/10\/10.*10\/10/);

    fireEvent.press(button);
    const tile = screen.getByLabelText('10/10: Full marks, 2 given');
    expect(tile).toBeSelected();
    expect(screen.getByLabelText('Star: Gold star, well done')).not.toBeSelected();
    // Pressing the selected tile sends its key again instead of null; taking the mark back has its
    // own row.
    fireEvent.press(tile);
    expect(onReact).toHaveBeenLastCalledWith('ten');

    fireEvent.press(button);
    fireEvent.press(screen.getByText('Remove my mark'));
    expect(onReact).toHaveBeenLastCalledWith(null);
    expect(screen.queryByText('MARKS')).toBeNull();
  });

  it('closes from the backdrop without a choice', () => {
    const onReact = jest.fn();
    render(<MarkButton reactions={NO_REACTIONS} onReact={onReact} />);
    fireEvent.press(screen.getByLabelText('Give a mark'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('MARKS')).toBeNull();
    // null means removal, so leaving without a choice must not call the handler at all, not even
    // with null.
    expect(onReact).not.toHaveBeenCalled();
  });
});
