import { ActivityIndicator, View } from 'react-native';

import { useTheme } from '../theme';
import { EmptyState } from './EmptyState';

export type LoadingStateProps = {
  /** The message of the failed first load; a spinner shows while there is none. */
  error: string | null;
  /** Shown over the failure, e.g. "Can't load chats". */
  failureTitle: string;
  onRetry: () => unknown;
};

/** A list's place before its first answer: a spinner, or the failure with "Try again". */
export function LoadingState({ error, failureTitle, onRetry }: LoadingStateProps) {
  const { colors } = useTheme();
  if (error) return <EmptyState emoji="📡" title={failureTitle} message={error} actionLabel="Try again" onAction={onRetry} />;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}
