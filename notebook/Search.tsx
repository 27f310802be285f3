/*
 * Turns the typed text into a grouped list of hits that open on a tap. The text lives here and
 * goes with the user's id to useSearch, whose grouped result becomes sections for the list. Course
 * titles are joined in from the course store at render time. Below the field stands one body at a
 * time: the start hint, an error, a spinner, "No matches" or the list.
 */
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, SectionList, View } from 'react-native';

import { useSession } from '../account/session';
import { useCourses } from '../courses/course/useCourses';
import { AppText, EmptyState, SearchField, showError } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { SearchHit } from '../store/searchRepo';
import { SearchResultRow } from './SearchResultRow';
import { openHit } from './openHit';
import { SECTION_ICON, toSections, type SearchSection } from './searchResults';
import { useSearch } from './useSearch';

/**
 * Opening is asynchronous and can fail, for example when a task was deleted after the search; the
 * failure is then shown instead of being left as an unhandled rejection.
 */
const openOrShow = (hit: SearchHit) => {
  openHit(hit).catch((failure: unknown) => showError(failure));
};

/**
 * The type is part of the key, so two kinds of row with the same id don't collide in the list.
 */
const hitKey = (hit: SearchHit) => `${hit.entityType}:${hit.entityId}`;

/** The Search tab: the user's notebook and courses by full text, as they type. */
export function Search() {
  const { colors, spacing } = useTheme();
  const userId = useSession((state) => state.userId);
  const courses = useCourses((state) => state.courses);
  const [text, setText] = useState('');
  const { grouped, searching, error, retry } = useSearch(userId, text);

  // A course missing from this map gives a null title, and the row then has no course line.
  const courseTitles = useMemo(() => new Map(courses.map((course) => [course.id, course.title])), [courses]);
  const sections = useMemo(() => (grouped ? toSections(grouped) : []), [grouped]);
  // Trimmed for choosing the body and for the message; the field keeps the text as typed.
  const query = text.trim();

  // Changes only with the course titles, so typing alone doesn't hand the list a new row renderer.
  const renderItem = useCallback(
    ({ item }: { item: SearchHit }) => (
      <SearchResultRow
        hit={item}
        icon={SECTION_ICON[item.entityType] ?? ''}
        courseTitle={item.courseId ? courseTitles.get(item.courseId) ?? null : null}
        onPress={openOrShow}
      />
    ),
    [courseTitles],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: SearchSection }) => (
      <AppText
        variant="caption"
        tone="muted"
        style={{ textTransform: 'uppercase', letterSpacing: 0.6, marginTop: spacing.m, marginBottom: spacing.xs }}
      >
        {`${section.title} · ${section.data.length}`}
      </AppText>
    ),
    [spacing],
  );

  // The order of the cases matters. Blank text comes first, so clearing the field brings back the
  // hint even after an error. The error comes before the spinner, because a failed first search
  // can leave grouped null and would otherwise look like one still running.
  let body;
  if (query === '') {
    body = (
      <EmptyState
        emoji="🔍"
        title="Search everything"
        message="Course titles, subjects, topics, keywords, notes, file captions and tasks — only your own notebook items are searched."
      />
    );
  } else if (error !== null) {
    body = <EmptyState emoji="⚠️" title="Can't search right now" message={error} actionLabel="Try again" onAction={retry} />;
  } else if (searching || grouped === null) {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator accessibilityLabel="Searching" color={colors.primary} />
      </View>
    );
  } else if (sections.length === 0) {
    body = <EmptyState emoji="🫥" title="No matches" message={`Nothing found for "${query}".`} />;
  } else {
    // With "handled", a tap on a row opens it while the keyboard is up instead of only closing the
    // keyboard.
    body = (
      <SectionList
        sections={sections}
        keyExtractor={hitKey}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={24}
        contentContainerStyle={{ paddingHorizontal: spacing.l, paddingBottom: spacing.xl }}
      />
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <View style={{ padding: spacing.l, paddingBottom: spacing.s }}>
        <SearchField
          value={text}
          onChangeText={setText}
          placeholder="Search notes, keywords, topics, tasks…"
          accessibilityLabel="Search"
          autoCapitalize="none"
        />
      </View>
      {body}
    </View>
  );
}
