import { memo, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { ACCENT_CHOICES, useTheme } from '../theme';

export type AvatarProps = {
  name: string;
  uri?: string | null;
  size?: number;
};

/** First letters of the first and last words of the trimmed name, or "?". */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  const first = words[0].charAt(0);
  const last = words.length > 1 ? words[words.length - 1].charAt(0) : '';
  return (first + last).toUpperCase();
}

/** The hash behind a name's colour: h = h × 31 + (first code unit of each code point), mod 2^32. */
export function nameHash(name: string): number {
  let h = 0;
  for (const codePoint of name) {
    h = (Math.imul(h, 31) + codePoint.charCodeAt(0)) >>> 0;
  }
  return h;
}

/** A stable accent colour for a name; the whole name counts, spaces included. */
export function colorFor(name: string): string {
  return ACCENT_CHOICES[nameHash(name) % ACCENT_CHOICES.length];
}

function AvatarView({ name, uri, size = 36 }: AvatarProps) {
  const { colors } = useTheme();
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (uri) {
    return (
      <View style={[circle, { backgroundColor: colors.surfaceAlt, overflow: 'hidden' }]}>
        {failedUri !== uri ? (
          <Image
            source={{ uri }}
            style={circle}
            accessibilityIgnoresInvertColors
            onError={() => setFailedUri(uri)}
          />
        ) : null}
      </View>
    );
  }

  return (
    <View style={[circle, { backgroundColor: colorFor(name), alignItems: 'center', justifyContent: 'center' }]}>
      <Text style={{ color: '#fff', fontWeight: '700', fontSize: 0.38 * size, lineHeight: 0.5 * size }}>
        {initials(name)}
      </Text>
    </View>
  );
}

/** A round picture, or the name's initials on its colour. Redrawn only for new props or theme. */
export const Avatar = memo(AvatarView);
