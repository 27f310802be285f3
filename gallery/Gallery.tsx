// The course's shared photo feed "Memories", with the way to share a new photo.
import * as ImagePicker from 'expo-image-picker';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, FlatList, Linking, RefreshControl, View, useWindowDimensions } from 'react-native';

import { useSession } from '../account/session';
import { getMyProfile } from '../courses/members/profiles';
import { openReport } from '../courses/members/reports';
import { useCourse } from '../courses/course/useCourses';
import { parseExifDate } from '../frame/files';
import { ActionMenu, AppText, EmptyState, confirmDestructive, haptic, showError, type MenuAction } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { deletePhoto, uploadPhoto } from './api';
import { engagementOf } from './feed';
import { GalleryUploadSheet } from './GalleryUploadSheet';
import { PhotoEditor, type PhotoEditorProps } from './PhotoEditor';
import { PostCard } from './PostCard';
import type { ReactionKey } from './reactions';
import type { GalleryPhoto } from './records';
import { ShareBar } from './ShareBar';
import { useCourseMembers } from './useCourseMembers';
import { useGallery } from './useGallery';

/**
 * Taken from the editor's own callback, so the uri and size that onUpload sends follow whatever
 * PhotoEditor hands back.
 */
type EditedPhoto = Parameters<PhotoEditorProps['onDone']>[0];
/**
 * The exif travels with the picked file because the upload reads the capture date from here; the
 * editor is given only the uri and the size.
 */
type PickedPhoto = { uri: string; width: number; height: number; exif: Record<string, unknown> | null };

/**
 * Without exif: true the picker returns no metadata and takenAt would have nothing to parse.
 * Quality 1 asks for the least compression, since the editor still works on the picture.
 */
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: true };

/** Opens the camera (asking its permission first) or the library; none when the user backs out. */
async function pickPhoto(source: 'camera' | 'library'): Promise<PickedPhoto | null> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // A refusal ends in null just like backing out, but only after its own alert, so the caller
    // needs no second message.
    if (!permission.granted) {
      Alert.alert('Camera access needed', 'Allow camera access in Settings to take photos.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open Settings', onPress: () => void Linking.openSettings() },
      ]);
      return null;
    }
  }
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS) : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  // A cancelled picker, a missing asset list and an empty one all come out as no asset, and so as
  // null.
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height, exif: (asset.exif as Record<string, unknown> | null | undefined) ?? null };
}

/**
 * Sharing runs through two states. With picked alone the editor is open; once edited is set too,
 * the editor closes and the upload sheet shows. With both null neither is shown, so a way out of
 * the flow has to leave picked null.
 */
export function Gallery() {
  const { id: courseId } = useLocalSearchParams<{ id: string }>();
  const userId = useSession((s) => s.userId);
  // Until the course is loaded the role is undefined and this is false, so deleting other people's
  // posts is offered only once the owner role is known.
  const isOwner = useCourse(courseId)?.myRole === 'owner';
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  const feed = useGallery(courseId, userId);
  const { names, avatars, mentionable } = useCourseMembers(courseId, userId);
  const [me, setMe] = useState<{ name: string; avatarUrl: string | null }>({ name: '', avatarUrl: null });
  const [shareOpen, setShareOpen] = useState(false);
  const [menuPost, setMenuPost] = useState<GalleryPhoto | null>(null);
  const [picked, setPicked] = useState<PickedPhoto | null>(null);
  const [edited, setEdited] = useState<EditedPhoto | null>(null);

  useEffect(() => {
    if (!userId) return;
    // A profile that arrives after the user changed or the screen closed is dropped, so it cannot
    // overwrite the newer one. A failed load just leaves the values already held.
    let current = true;
    getMyProfile(userId).then(
      (profile) => current && setMe({ name: profile.displayName, avatarUrl: profile.avatarUrl }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId]);

  // Taken out of feed so that the hooks below depend on these functions alone; a new feed object
  // by itself then doesn't give every PostCard a new onReact.
  const { react, remove, upsert } = feed;
  const onOpen = useCallback((photo: GalleryPhoto) => router.push(`/course/${courseId}/gallery/${photo.id}`), [courseId]);
  const onReact = useCallback(
    (photo: GalleryPhoto, key: ReactionKey | null) => {
      react(photo.id, key).catch(showError);
    },
    [react],
  );
  const onMenu = useCallback((photo: GalleryPhoto) => setMenuPost(photo), []);

  const share = (source: 'camera' | 'library') => {
    pickPhoto(source).then((photo) => {
      // Null means the user backed out or refused the camera, and the screen stays as it was.
      if (photo) setPicked(photo);
    }, showError);
  };
  const shareActions: MenuAction[] = [
    { label: 'Take photo', onPress: () => share('camera') },
    { label: 'Choose from library', onPress: () => share('library') },
  ];

  // The choice depends on whose post it is: your own gives Delete, another's gives Report, and a
  // course owner looking at another's post gets both. With no post chosen the list is empty.
  const postActions = useMemo<MenuAction[]>(() => {
    if (!menuPost) return [];
    const actions: MenuAction[] = [];
    const own = menuPost.uploaderId === userId;
    if (!own) {
      actions.push({
        label: 'Report post',
        onPress: () => openReport({ kind: 'photo', targetId: menuPost.id, label: `${names.get(menuPost.uploaderId) || 'this'}'s post` }),
      });
    }
    if (own || isOwner) {
      actions.push({
        label: 'Delete post',
        destructive: true,
        // The handler holds the post the menu was opened for, so confirming still deletes that one
        // after menuPost has gone back to null.
        onPress: () =>
          confirmDestructive('Delete post?', 'It will be removed from Memories for everyone, with its comments.', 'Delete', () => {
            // The post leaves the feed only once the backend has deleted it; on failure the error
            // is shown and the post stays in the list.
            deletePhoto(menuPost).then(() => {
              remove(menuPost.id);
              haptic.success();
            }, showError);
          }),
      });
    }
    return actions;
  }, [menuPost, userId, isOwner, names, remove]);

  // A failed upload rejects to the sheet that called it, before any state is cleared, so the
  // edited photo is still there for another try.
  const onUpload = async (caption: string, mentions: string[]) => {
    if (!edited || !userId) return;
    const photo = await uploadPhoto({
      courseId,
      uploaderId: userId,
      uri: edited.uri,
      width: edited.width,
      height: edited.height,
      caption,
      mentions,
      takenAt: parseExifDate(picked?.exif?.DateTimeOriginal),
    });
    upsert(photo);
    haptic.success();
    setEdited(null);
    // Clearing edited alone would leave picked set, and the editor would open again on the same
    // photo.
    setPicked(null);
  };

  const photos = feed.photos;
  // Stays null during the first load, when there are neither photos nor an error, so the list
  // doesn't claim to be empty too early.
  let empty = null;
  // Photos are tested before the error: after a failed refresh the loaded posts stay, with the
  // offline line in the header, and the full error view is left for when nothing was ever loaded.
  if (photos) {
    empty = (
      <EmptyState
        emoji={'\u{1F5BC}\uFE0F'}
        title="No posts yet"
        message="Share the first photo with everyone in this course."
        actionLabel="Share a photo"
        onAction={() => setShareOpen(true)}
      />
    );
  } else if (feed.error) {
    empty = <EmptyState emoji={'\u{1F4E1}'} title="Can't load Memories" message={feed.error} actionLabel="Try again" onAction={feed.refresh} />;
  }

  return (
    <View style={{ flex: 1, backgroundColor: colors.surfaceAlt }}>
      <FlatList
        data={photos ?? []}
        keyExtractor={(photo) => photo.id}
        initialNumToRender={4}
        windowSize={7}
        contentContainerStyle={{ flexGrow: 1 }}
        refreshControl={
          <RefreshControl refreshing={feed.refreshing} onRefresh={() => void feed.refresh()} colors={[colors.primary]} tintColor={colors.primary} />
        }
        ListHeaderComponent={
          <View>
            <ShareBar name={me.name} avatarUrl={me.avatarUrl} onPress={() => setShareOpen(true)} />
            {photos && feed.error ? (
              <AppText variant="caption" tone="muted" style={{ textAlign: 'center', padding: 8 }}>
                Offline — showing the last loaded posts.
              </AppText>
            ) : null}
          </View>
        }
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <PostCard
            photo={item}
            engagement={engagementOf(feed.engagement, item.id)}
            width={width}
            onOpen={onOpen}
            onReact={onReact}
            onMenu={onMenu}
            names={names}
            avatars={avatars}
          />
        )}
      />
      <ActionMenu visible={shareOpen} title="Share a photo" actions={shareActions} onClose={() => setShareOpen(false)} />
      <ActionMenu visible={menuPost !== null} title="Post" actions={postActions} onClose={() => setMenuPost(null)} />
      <PhotoEditor
        source={picked && !edited ? { uri: picked.uri, width: picked.width, height: picked.height } : null}
        onDone={setEdited}
        onCancel={() => setPicked(null)}
      />
      <GalleryUploadSheet
        previewUri={edited?.uri ?? null}
        onUpload={onUpload}
        onClose={() => {
          // Closing the sheet drops the edit and the pick together, which ends the sharing instead
          // of going back to the editor.
          setEdited(null);
          setPicked(null);
        }}
        mentionable={mentionable}
      />
    </View>
  );
}
