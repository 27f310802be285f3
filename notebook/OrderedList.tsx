import type { ReactElement } from 'react';
import { FlatList, View } from 'react-native';

import { EmptyState } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { FLOATING_BUTTON_CLEARANCE, FloatingButton } from './FloatingButton';

export type OrderedListProps<T extends { id: string }> = {
  /** The rows the search lets through, in their order. */
  shown: readonly T[];
  renderRow: (row: T) => ReactElement;
  header: ReactElement;
  /** False until the first result: no empty state shows before it. */
  loaded: boolean;
  search: string;
  onClearSearch: () => void;
  /** What the rows are, for "No {noun} match …". */
  noun: string;
  /** Shown when there are no rows at all. */
  empty: ReactElement;
  /** The floating add button, when one stands over the list. */
  add: { label: string; onPress: () => void } | null;
};

/** The list of the course notebook and the subject screen, with its empty states and add button. */
export function OrderedList<T extends { id: string }>({
  shown,
  renderRow,
  header,
  loaded,
  search,
  onClearSearch,
  noun,
  empty,
  add,
}: OrderedListProps<T>) {
  const { spacing, colors } = useTheme();
  const trimmed = search.trim();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <FlatList
        data={shown}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => renderRow(item)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          !loaded ? null : trimmed !== '' ? (
            <EmptyState
              emoji="🔎"
              title="No matches"
              message={`No ${noun} match “${trimmed}”.`}
              actionLabel="Clear search"
              onAction={onClearSearch}
            />
          ) : (
            empty
          )
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, gap: spacing.m, padding: spacing.l, paddingBottom: FLOATING_BUTTON_CLEARANCE }}
      />
      {add ? <FloatingButton label={add.label} onPress={add.onPress} /> : null}
    </View>
  );
}
