import { Stack, router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';

import { useSession } from '../account/session';
import { useCourseEnded } from '../courses/course/useCourses';
import { AppText, ChoiceChips, EmptyState, haptic, showError } from '../frame/kit';
import { Markdown } from '../frame/markdownView';
import { useTheme } from '../frame/theme';
import { withRepos } from '../store/repos';
import { findOwnedTopic } from './ownedTopic';
import { ReadOnlyBanner } from './ReadOnlyBanner';
import { useTopicCourseId } from './useTopicCourseId';

type Mode = 'write' | 'preview';

const MODES = [
  { value: 'write', label: 'Write' },
  { value: 'preview', label: 'Preview' },
] as const;

const PLACEHOLDER = ['Write in markdown…', '', '# Heading', '- list item', '- [ ] checkbox', '**bold** *italic* `code`'].join(
  '\n',
);

const SAVE_FAILED = 'Could not save note';

type SaveOutcome = { ok: true } | { ok: false; error: unknown };

/** The note editor of "/note/{id}"; "new" with a topicId writes a new note into that topic. */
export function NoteEditor() {
  const { id, topicId } = useLocalSearchParams<{ id: string; topicId?: string }>();
  // Each note gets an editor of its own, so one note's save record never serves another.
  return <Editor key={`${id}|${topicId ?? ''}`} id={id} topicId={topicId ?? null} />;
}

function Editor({ id, topicId }: { id: string; topicId: string | null }) {
  const { colors, spacing, fontSize } = useTheme();
  const navigation = useNavigation();
  const userId = useSession((state) => state.userId);
  const isNew = id === 'new';

  const [text, setText] = useState('');
  const [ready, setReady] = useState(isNew);
  const [missing, setMissing] = useState(false);
  const [mode, setMode] = useState<Mode>('write');
  const [courseTopicId, setCourseTopicId] = useState<string | null>(isNew ? topicId : null);
  const ended = useCourseEnded(useTopicCourseId(courseTopicId));

  // What was last loaded or written, and the topic that every write touches.
  const record = useRef({ noteId: null as string | null, content: '', topicId });
  const current = useRef('');
  // Typed in this editor: an ended course still keeps what was typed before it ended.
  const edited = useRef(false);
  const endedNow = useRef(ended);
  endedNow.current = ended;
  // For a new note: whether its topic is the signed-in user's, asked once.
  const ownTopic = useRef<Promise<boolean>>(Promise.resolve(false));
  // One save at a time, each starting from the record the previous one left.
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const saving = useRef(0);
  // A leave held back until its save answers; then let through.
  const leaveHeld = useRef(false);
  const leaving = useRef(false);
  // After a failed save on leaving, the next leave goes without writing.
  const giveUpOnLeave = useRef(false);

  useEffect(() => {
    let live = true;
    if (isNew) {
      ownTopic.current = withRepos((repos) => findOwnedTopic(repos, topicId, userId)).then(
        (owned) => owned !== null,
        () => false,
      );
      void ownTopic.current.then((owned) => {
        if (live && !owned) setMissing(true);
      });
    } else {
      withRepos(async (repos) => {
        const note = await repos.notes.getById(id);
        return note && (await findOwnedTopic(repos, note.topicId, userId)) ? note : null;
      }).then(
        (note) => {
          if (!live) return;
          if (!note) {
            setMissing(true);
            return;
          }
          record.current = { noteId: note.id, content: note.content, topicId: note.topicId };
          current.current = note.content;
          setText(note.content);
          setCourseTopicId(note.topicId);
          setReady(true);
        },
        // The screen stays empty under its header.
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [id, isNew, topicId, userId]);

  const needsSave = () => {
    const latest = current.current;
    if (endedNow.current && !edited.current) return false;
    return latest.trim() !== '' && latest !== record.current.content;
  };

  const saveOnce = async (): Promise<SaveOutcome> => {
    if (!needsSave()) return { ok: true };
    const latest = current.current;
    const saved = record.current;
    if (saved.noteId === null && !(await ownTopic.current)) return { ok: true };
    try {
      await withRepos(async (repos) => {
        if (saved.noteId !== null) {
          await repos.notes.update(saved.noteId, latest);
        } else {
          // Kept at once, so a save after a failed touch updates this note.
          saved.noteId = (await repos.notes.create(saved.topicId!, latest)).id;
        }
        if (saved.topicId) await repos.topics.touch(saved.topicId);
      });
      saved.content = latest;
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  };

  const save = (): Promise<SaveOutcome> => {
    saving.current += 1;
    const run = chain.current.then(saveOnce);
    chain.current = run;
    return run.finally(() => {
      saving.current -= 1;
    });
  };

  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const onDone = async () => {
    if (saving.current > 0) return;
    const outcome = await save();
    if (!outcome.ok) {
      showError(outcome.error, SAVE_FAILED);
      return;
    }
    haptic.success();
    // A leave already held back goes on by itself once its save answers.
    if (!leaveHeld.current) close();
  };

  // Leaving (system back, swipe, "Done") waits for the save, so a failure can
  // still be shown with the text on screen.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || giveUpOnLeave.current) return;
        if (leaveHeld.current) {
          event.preventDefault();
          return;
        }
        if (!needsSave() && saving.current === 0) return;
        event.preventDefault();
        leaveHeld.current = true;
        void save().then((outcome) => {
          leaveHeld.current = false;
          if (outcome.ok) {
            leaving.current = true;
            navigation.dispatch(event.data.action);
          } else {
            giveUpOnLeave.current = true;
            showError(outcome.error, SAVE_FAILED);
          }
        });
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation],
  );

  // A removal that cannot be held (the signed-in screens going at sign-out) still saves once.
  useEffect(
    () => () => {
      if (leaving.current || giveUpOnLeave.current || !needsSave()) return;
      void save().then((outcome) => {
        if (!outcome.ok) showError(outcome.error, SAVE_FAILED);
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const onChangeText = (next: string) => {
    current.current = next;
    edited.current = true;
    giveUpOnLeave.current = false;
    setText(next);
  };

  if (missing || !ready) {
    return (
      <>
        <Stack.Screen options={{ title: 'Note', headerRight: () => null }} />
        {missing ? <EmptyState title="Note not found" message="It may have been deleted." /> : null}
      </>
    );
  }

  const title = ended ? 'Note' : isNew ? 'New note' : 'Edit note';
  const preview = ended || mode === 'preview';

  return (
    <View style={{ flex: 1, backgroundColor: colors.background, padding: spacing.l, gap: spacing.m }}>
      <Stack.Screen
        options={{
          title,
          headerRight: () => (
            <Pressable accessibilityRole="button" accessibilityLabel="Done" hitSlop={10} onPress={() => void onDone()}>
              <AppText variant="bodyStrong" tone="primary">
                Done
              </AppText>
            </Pressable>
          ),
        }}
      />
      {ended ? (
        <ReadOnlyBanner what="This note" />
      ) : (
        <ChoiceChips
          accessibilityLabel="Editor mode"
          options={MODES}
          value={mode}
          onChange={(value) => setMode(value as Mode)}
        />
      )}
      {preview ? (
        <ScrollView style={{ flex: 1 }} contentContainerStyle={{ gap: spacing.m, paddingBottom: spacing.xl }}>
          {text.trim() !== '' ? <Markdown source={text} /> : <AppText tone="muted">Nothing to preview yet.</AppText>}
        </ScrollView>
      ) : (
        <TextInput
          accessibilityLabel="Note text"
          value={text}
          onChangeText={onChangeText}
          multiline
          autoFocus={isNew}
          placeholder={PLACEHOLDER}
          placeholderTextColor={colors.textMuted}
          textAlignVertical="top"
          style={{ flex: 1, fontSize: fontSize.body, lineHeight: 22, color: colors.text }}
        />
      )}
    </View>
  );
}
