/*
 * Turns a Markdown source into native views in two steps: parseMarkdown makes a flat list of
 * blocks, and Block draws each by its type, with runs() styling the text inside. The theme is read
 * once at the top and handed down, so the helpers need no hooks. Parsing is cached by source,
 * while drawing follows the theme.
 */
import { memo, useMemo } from 'react';
import { Text, View, type TextStyle } from 'react-native';

import { AppText } from './kit/AppText';
import { parseMarkdown, type MarkdownBlock, type MarkdownSpan } from './markdown';
import { useTheme, type Theme } from './theme';

export type MarkdownProps = {
  /** The text to show, in the app's Markdown subset. */
  source: string;
};

const MONOSPACE = 'monospace';

/**
 * The first matching style wins, which loses nothing because the parser sets at most one style per
 * run. Undefined marks a plain run.
 */
function spanStyle(span: MarkdownSpan, theme: Theme): TextStyle | undefined {
  if (span.bold) return { fontWeight: '700' };
  if (span.italic) return { fontStyle: 'italic' };
  if (span.strike) return { textDecorationLine: 'line-through' };
  if (span.code) return { fontFamily: MONOSPACE, backgroundColor: theme.colors.surfaceAlt };
  return undefined;
}

/** Runs nested in their block's text, so plain runs take the block's style. */
function runs(spans: MarkdownSpan[], theme: Theme) {
  return spans.map((span, i) => {
    const style = spanStyle(span, theme);
    // Plain runs are returned as bare strings and need no key; a styled run gets its position,
    // which suffices as runs hold no state.
    return style ? (
      <Text key={i} style={style}>
        {span.text}
      </Text>
    ) : (
      span.text
    );
  });
}

/**
 * A task box takes precedence over the number, even in an ordered list. The item still counts:
 * with start 1 and a ticked first item, the second shows '2.'.
 */
function listMarker(checked: boolean | null, ordered: boolean, n: number): string {
  if (checked === true) return '\u2611';
  if (checked === false) return '\u2610';
  return ordered ? `${n}.` : '\u2022';
}

function Block({ block, theme }: { block: MarkdownBlock; theme: Theme }) {
  const { colors, spacing, radius, fontSize } = theme;
  switch (block.type) {
    case 'heading':
      // Levels 2 and 3 share the title variant, so they look the same.
      return (
        <AppText variant={block.level === 1 ? 'heading' : 'title'} accessibilityRole="header">
          {runs(block.spans, theme)}
        </AppText>
      );
    case 'paragraph':
      return <AppText>{runs(block.spans, theme)}</AppText>;
    case 'quote':
      return (
        <View style={{ borderLeftWidth: 3, borderLeftColor: colors.primary, paddingLeft: spacing.m }}>
          <AppText tone="muted">{runs(block.spans, theme)}</AppText>
        </View>
      );
    case 'list':
      // The number shown is start plus position, so a list typed 3, 1, 7 reads 3, 4, 5.
      return (
        <View style={{ gap: spacing.xs }}>
          {block.items.map((item, i) => (
            <View key={i} style={{ flexDirection: 'row', gap: spacing.xs }}>
              <AppText tone="muted" style={{ minWidth: 18 }}>
                {listMarker(item.checked, block.ordered, block.start + i)}
              </AppText>
              <AppText style={[{ flex: 1 }, item.checked === true ? { textDecorationLine: 'line-through' } : null]}>
                {runs(item.spans, theme)}
              </AppText>
            </View>
          ))}
        </View>
      );
    case 'code':
      // Uses a plain Text with its own size, line height and colour. At a caption size of 13 the
      // line height is 17.55, rounded to 18.
      return (
        <View style={{ backgroundColor: colors.surfaceAlt, borderRadius: radius.s, padding: spacing.m }}>
          <Text
            style={{
              fontFamily: MONOSPACE,
              fontSize: fontSize.caption,
              lineHeight: Math.round(fontSize.caption * 1.35),
              color: colors.text,
            }}
          >
            {block.text}
          </Text>
        </View>
      );
    case 'rule':
      return <View style={{ height: 1, backgroundColor: colors.border }} />;
  }
}

/** Shows a text written in the Markdown subset, formatted with the app's theme. */
export const Markdown = memo(function Markdown({ source }: MarkdownProps) {
  const theme = useTheme();
  // Keyed by source alone: memo does not stop a render caused by a theme change, and this keeps
  // such a render from parsing again.
  const blocks = useMemo(() => parseMarkdown(source), [source]);
  return (
    <View style={{ gap: theme.spacing.s }}>
      {blocks.map((block, i) => (
        <Block key={i} block={block} theme={theme} />
      ))}
    </View>
  );
});
