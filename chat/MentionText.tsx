// A shown text with the tags of its listed members in bold.
import { memo, useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { AppText, type TextTone } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { splitMentions } from './mentions';

export type MentionTextProps = {
  text: string;
  /** User ids of the tagged members. */
  mentions: readonly string[];
  /** Current display names by user id. */
  names: ReadonlyMap<string, string>;
  tone?: TextTone;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
};

export const MentionText = memo(function MentionText({ text, mentions, names, tone = 'text', style, numberOfLines }: MentionTextProps) {
  const { colors } = useTheme();
  const pieces = useMemo(() => {
    const tagged: string[] = [];
    for (const id of mentions) {
      const name = names.get(id);
      if (name) tagged.push(name);
    }
    return splitMentions(text, tagged);
  }, [text, mentions, names]);
  const tagColor = tone === 'onPrimary' ? colors.onPrimary : colors.primary;
  return (
    <AppText selectable tone={tone} style={style} numberOfLines={numberOfLines}>
      {pieces.map((piece, index) =>
        piece.mention ? (
          <Text key={index} style={{ fontWeight: '700', color: tagColor }}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </AppText>
  );
});
