import { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { AppText, type TextTone } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { splitMentions } from './mentions';

export type MentionTextProps = {
  text: string;
  /** User ids tagged in the text. */
  mentions: readonly string[];
  /** User id to display name. */
  names: ReadonlyMap<string, string>;
  tone?: TextTone;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
};

/**
 * A text with the tags of its mentioned members in bold: only their current
 * names are looked for, so a tag typed by hand shows plain.
 */
export const MentionText = memo(function MentionText({ text, mentions, names, tone = 'text', style, numberOfLines }: MentionTextProps) {
  const { colors } = useTheme();
  const tagged = mentions.map((id) => names.get(id) ?? '').filter((name) => name.length > 0);
  const mentionColor = tone === 'onPrimary' ? colors.onPrimary : colors.primary;
  return (
    <AppText selectable tone={tone} style={style} numberOfLines={numberOfLines}>
      {splitMentions(text, tagged).map((piece, index) =>
        piece.mention ? (
          <AppText key={index} tone={tone} style={{ fontWeight: '700', color: mentionColor }}>
            {piece.text}
          </AppText>
        ) : (
          piece.text
        ),
      )}
    </AppText>
  );
});
