/*
 * Shows a local PDF through the platform's PdfView and keeps what that view reports. Loading fills
 * in the page count, a page change replaces page and count together, and an error swaps the whole
 * view for a message.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { AppText, errorMessage } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { PdfView } from './PdfView';

export type PdfViewerProps = { uri: string };

/** A local PDF filling its area, with a pill of the current page and the page count. */
export function PdfViewer({ uri }: PdfViewerProps) {
  const { colors, spacing, radius } = useTheme();
  // A count of 0 means nothing has loaded yet, and the pill stays hidden until it rises.
  const [pages, setPages] = useState({ page: 1, count: 0 });
  const [error, setError] = useState<string | null>(null);

  // Keeps the page already known, since loading reports only a count: page 3 with a count of 10
  // reads "3 / 10".
  const onLoad = useCallback((count: number) => setPages((current) => ({ ...current, count })), []);
  const onPageChange = useCallback((page: number, count: number) => setPages({ page, count }), []);
  // Must stay stable: the PdfView without a native renderer lists onError as an effect dependency
  // and would report again for each new function.
  const onError = useCallback((failure: unknown) => setError(errorMessage(failure)), []);

  if (error !== null) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.s }}>
        <AppText tone="danger">Could not open this PDF.</AppText>
        <AppText variant="caption" tone="muted" style={{ textAlign: 'center' }}>
          {error}
        </AppText>
      </View>
    );
  }
  return (
    <View style={{ flex: 1 }}>
      <PdfView
        uri={uri}
        style={{ flex: 1, backgroundColor: colors.background }}
        onLoad={onLoad}
        onPageChange={onPageChange}
        onError={onError}
      />
      {pages.count > 0 ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            bottom: spacing.l,
            alignSelf: 'center',
            backgroundColor: '#000a',
            borderRadius: radius.pill,
            paddingHorizontal: spacing.m,
            paddingVertical: spacing.xs,
          }}
        >
          <AppText variant="caption" style={{ color: '#fff' }}>{`${pages.page} / ${pages.count}`}</AppText>
        </View>
      ) : null}
    </View>
  );
}
