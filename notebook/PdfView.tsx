import { useEffect } from 'react';
import { View } from 'react-native';

import { AppText } from '../frame/kit';
import type { PdfViewProps } from './PdfView.types';

// The PDF renderer is a native view of the Android app; other builds say so.
export function PdfView({ style, onError }: PdfViewProps) {
  useEffect(() => onError(new Error('PDF pages show only in the Android app.')), [onError]);
  return (
    <View style={style}>
      <AppText tone="muted">PDF pages show only in the Android app.</AppText>
    </View>
  );
}
