/*
 * Draws the PDF with react-native-pdf, with its cache turned off, and passes page count, page
 * changes and errors to the caller's callbacks.
 */
import Pdf from 'react-native-pdf';

import type { PdfViewProps } from './PdfView.types';

/** The device's PDF renderer over a local file. */
export function PdfView({ uri, style, onLoad, onPageChange, onError }: PdfViewProps) {
  return (
    <Pdf
      source={{ uri, cache: false }}
      style={style}
      trustAllCerts={false}
      onLoadComplete={(pageCount) => onLoad(pageCount)}
      onPageChanged={onPageChange}
      onError={onError}
    />
  );
}
