import type { StyleProp, ViewStyle } from 'react-native';

/** What the PDF viewer asks of the platform's PDF view. */
export type PdfViewProps = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  onLoad: (pageCount: number) => void;
  onPageChange: (page: number, pageCount: number) => void;
  onError: (error: unknown) => void;
};
