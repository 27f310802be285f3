/*
 * Renders Markdown sources and checks the resulting native tree: header roles, list markers, run
 * styles and theme colours. Tests without a ThemeContext provider get the default theme, whose
 * colours are those of the light palette; others wrap the component to choose dark. A spy on the
 * parser also shows that parsing is tied to the source and not to the theme.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import * as markdown from './markdown';
import { Markdown } from './markdownView';
import { darkPalette, lightPalette, makeTheme, ThemeContext } from './theme';

/**
 * Merges style arrays into one object. getByText throws when a text is absent or found twice, so
 * sources here keep the queried texts distinct.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
/**
 * The default normalizer trims and collapses white space, so the indented code below would not be
 * found as written.
 */
const asTyped = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('Markdown', () => {
  test('headings are announced as headers in their sizes', () => {
    render(<Markdown source={'# Title ##\n### Small\nbody text'} />);
    expect(screen.getByRole('header', { name: 'Title ##' })).toBeTruthy();
    expect(styleOf('Title ##').fontSize).toBe(22);
    expect(styleOf('Small').fontSize).toBe(17);
    expect(styleOf('body text').fontSize).toBe(15);
    expect(screen.getAllByRole('header')).toHaveLength(2);
  });

  test('list markers count from the first number, and tasks show their boxes', () => {
    // The first list counts 3, 4, 5 whatever numbers follow. In the second, the ticked item shows
    // a box in place of its number but still uses up 1, so '2.' appears and '1.' does not.
    render(<Markdown source={'3. three\n1. four\n7. five\n\n1. [x] a\n2. b\n\n- [ ] open\n- plain'} />);
    for (const marker of ['3.', '4.', '5.', '☑', '2.', '☐', '•']) expect(screen.getByText(marker)).toBeTruthy();
    expect(screen.queryByText('1.')).toBeNull();
    expect(styleOf('a').textDecorationLine).toBe('line-through');
    expect(styleOf('open').textDecorationLine).toBeUndefined();
  });

  test('runs are drawn in their styles, markers of styled runs shown as typed', () => {
    render(<Markdown source={'A **bold** _it_ ~~old~~ `**x**` end'} />);
    // The text of a block includes its nested runs, so this also proves that the spaces between
    // them survive.
    expect(screen.getByText('A bold it old **x** end')).toBeTruthy();
    expect(styleOf('bold').fontWeight).toBe('700');
    expect(styleOf('it').fontStyle).toBe('italic');
    expect(styleOf('old').textDecorationLine).toBe('line-through');
    expect(styleOf('**x**')).toMatchObject({ fontFamily: 'monospace', backgroundColor: lightPalette.surfaceAlt });
  });

  test('code keeps its lines and indentation; quotes, code and rules take the theme colours', () => {
    const view = render(
      <ThemeContext.Provider value={makeTheme(true)}>
        <Markdown source={'> quoted\n```\n  indented\n\nlast\n```\n---'} />
      </ThemeContext.Provider>,
    );
    const code = screen.getByText('  indented\n\nlast', asTyped);
    expect(StyleSheet.flatten(code.props.style)).toMatchObject({ fontFamily: 'monospace', fontSize: 13 });
    expect(styleOf('quoted').color).toBe(darkPalette.textMuted);
    const views = view.UNSAFE_getAllByType(View).map((v) => StyleSheet.flatten(v.props.style) ?? {});
    expect(views).toContainEqual(expect.objectContaining({ borderLeftWidth: 3, borderLeftColor: darkPalette.primary }));
    // Compared exactly, unlike the quote's border above, so an added style on the rule would fail
    // here.
    expect(views).toContainEqual({ height: 1, backgroundColor: darkPalette.border });
  });

  test('parses again only when the source changes', () => {
    // The spy still calls the real parser, so the component renders normally while calls are
    // counted.
    const parse = jest.spyOn(markdown, 'parseMarkdown');
    const shown = (source: string, dark = false) => (
      <ThemeContext.Provider value={makeTheme(dark)}>
        <Markdown source={source} />
      </ThemeContext.Provider>
    );
    try {
      const view = render(shown('**one**'));
      view.rerender(shown('**one**'));
      expect(parse).toHaveBeenCalledTimes(1);
      // A new theme redraws the same blocks in its colours without parsing.
      view.rerender(shown('`one`', false));
      expect(parse).toHaveBeenCalledTimes(2);
      view.rerender(shown('`one`', true));
      expect(parse).toHaveBeenCalledTimes(2);
      expect(styleOf('one').backgroundColor).toBe(darkPalette.surfaceAlt);
    } finally {
      // Restored even when an assertion fails, so the spy does not leak into the next test.
      parse.mockRestore();
    }
  });

  test('the empty text shows nothing', () => {
    render(<Markdown source="" />);
    // The outer view is still rendered, just without children.
    expect(screen.toJSON()).toMatchObject({ children: null });
  });
});
