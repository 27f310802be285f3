// The public profile's pieces on Profile & Settings: the privacy notice, the
// photo, name, headline and About text, and the social link fields.
import * as ImagePicker from 'expo-image-picker';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { AppText, Avatar, SettingsCard, showError, TextField } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { LINK_KINDS, type LinkKindName } from '../members/profiles';
import type { LinkErrors, LinkTexts, ProfileDraft } from './useMyProfile';

/**
 * The limits count as JavaScript string length does, so many emoji take two or more. Input stops
 * at them while typing, and the About hint shows the count, such as 12/1000.
 */
export const NAME_MAX = 60;
export const HEADLINE_MAX = 120;
export const ABOUT_MAX = 1000;
/**
 * The camera badge, 32 across, lies over the lower right corner of this square and does not add to
 * its size.
 */
const AVATAR_SIZE = 96;

/**
 * Fixed text without props or state; just the colours, spacing and corner radius follow the theme.
 */
export function PrivacyBanner() {
  const { colors, spacing, radius } = useTheme();
  return (
    <View
      style={{
        flexDirection: 'row',
        gap: spacing.m,
        padding: spacing.l,
        borderRadius: radius.l,
        backgroundColor: colors.primarySoft,
      }}
    >
      <Text style={{ fontSize: 24 }}>🛡️</Text>
      <View style={{ flex: 1, gap: spacing.xs }}>
        <AppText variant="caption" tone="primary" style={{ fontWeight: '700', letterSpacing: 1 }}>
          PRIVATE BY DESIGN
        </AppText>
        <AppText variant="caption">
          Your notebook stays on this device and is never uploaded. Your name and photo appear to members of your
          courses, in member lists, gallery and chat.
        </AppText>
      </View>
    </View>
  );
}

/**
 * The four profile fields take their types from ProfileDraft, so a change of type there reaches
 * this card too. The card keeps no copy of them: what it shows is what the parent passes in.
 */
export type ProfileIdentityCardProps = Pick<ProfileDraft, 'displayName' | 'avatarUrl' | 'headline' | 'about'> & {
  email: string | null;
  uploading: boolean;
  /** A save of the profile under way: the photo waits for it. */
  saving: boolean;
  /**
   * Gets just the field that was edited, such as { headline: 'Designer' }, at each change of the
   * text. The parent has to merge it into its draft, or the other fields would be lost.
   */
  onChange: (patch: Partial<ProfileDraft>) => void;
  /**
   * Called once per picked photo, with the width and height the picker reports. The upload belongs
   * to the parent, which reports it back through uploading.
   */
  onPhoto: (uri: string, width: number, height: number) => void;
};

export function ProfileIdentityCard({
  displayName,
  avatarUrl,
  headline,
  about,
  email,
  uploading,
  saving,
  onChange,
  onPhoto,
}: ProfileIdentityCardProps) {
  const { colors, spacing, radius } = useTheme();

  const pickPhoto = async () => {
    // Declared outside the try so that the catch covers the opening of the library alone. An error
    // thrown by onPhoto is then not shown as "Could not open your photos".
    let picked: ImagePicker.ImagePickerResult;
    try {
      // The picker offers a crop with a square frame, and a quality of 0.9 compresses the picture
      // slightly.
      picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.9,
      });
    } catch (failure) {
      showError(failure, 'Could not open your photos');
      return;
    }
    // Closing the picker without a choice is no error: asset is null, onPhoto is not called and
    // the present photo stays.
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (asset) onPhoto(asset.uri, asset.width, asset.height);
  };

  // The photo button is blocked during an upload and during a save, but it is announced as busy
  // and shows the spinner only for the upload. An empty display name appears as "?" for the avatar
  // and as "Your name" in the title, while the input itself stays empty. The headline and email
  // lines are left out when they have no text.
  return (
    <View style={{ backgroundColor: colors.surface, borderRadius: radius.l, padding: spacing.l, gap: spacing.m }}>
      <View style={{ alignItems: 'center', gap: spacing.xs }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change profile photo"
          accessibilityState={{ disabled: uploading || saving, busy: uploading }}
          disabled={uploading || saving}
          onPress={() => void pickPhoto()}
        >
          <Avatar name={displayName || '?'} uri={avatarUrl} size={AVATAR_SIZE} />
          <View
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 32,
              height: 32,
              borderRadius: 16,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: colors.surface,
              borderWidth: 1,
              borderColor: colors.border,
            }}
          >
            {uploading ? (
              <ActivityIndicator testID="photo-spinner" size="small" color={colors.primary} />
            ) : (
              <Text style={{ fontSize: 16 }}>📷</Text>
            )}
          </View>
        </Pressable>
        <AppText variant="title" numberOfLines={1}>
          {displayName || 'Your name'}
        </AppText>
        {headline ? (
          <AppText tone="primary" numberOfLines={1}>
            {headline}
          </AppText>
        ) : null}
        {email ? (
          <AppText variant="caption" tone="muted">
            {`${email} · never shown to others`}
          </AppText>
        ) : null}
      </View>
      <TextField
        label="Display name"
        value={displayName}
        maxLength={NAME_MAX}
        autoComplete="name"
        textContentType="name"
        onChangeText={(text) => onChange({ displayName: text })}
      />
      <TextField
        label="Headline"
        value={headline}
        maxLength={HEADLINE_MAX}
        placeholder="e.g. Designer · Lifelong learner"
        onChangeText={(text) => onChange({ headline: text })}
      />
      <TextField
        label="About you"
        value={about}
        multiline
        maxLength={ABOUT_MAX}
        placeholder="A few words about yourself: who you are, what you enjoy, where you're from…"
        hint={`Shared across all your courses · ${about.length}/${ABOUT_MAX}`}
        onChangeText={(text) => onChange({ about: text })}
      />
    </View>
  );
}

/**
 * Both values and errors are looked up by link kind. A kind missing from values shows an empty
 * field, and one missing from errors shows no error, so the parent may pass just the kinds it has.
 */
export type SocialLinksCardProps = {
  values: LinkTexts;
  errors: LinkErrors;
  /**
   * Passes the text on exactly as typed, be it a link or a handle; nothing is checked or rewritten
   * in this card.
   */
  onChange: (kind: LinkKindName, text: string) => void;
};

/**
 * The rows follow LINK_KINDS in its order, with the kind as React key, so each kind must appear
 * there once. A new kind gets its row from that list without a change here.
 */
export function SocialLinksCard({ values, errors, onChange }: SocialLinksCardProps) {
  const { spacing } = useTheme();
  // Capitals and autocorrection are switched off in the fields below because they would alter
  // links and handles while they are typed.
  return (
    <SettingsCard
      title="Social links"
      subtitle="Optional. Paste a link or type your handle; course members see these on your profile."
    >
      {LINK_KINDS.map(({ kind, label, icon, placeholder }) => (
        <View key={kind} style={{ flexDirection: 'row', alignItems: 'flex-start', gap: spacing.m }}>
          <Text style={{ fontSize: 20, marginTop: 30 }}>{icon}</Text>
          <View style={{ flex: 1 }}>
            <TextField
              label={label}
              value={values[kind] ?? ''}
              placeholder={placeholder}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              error={errors[kind] ?? null}
              onChangeText={(text) => onChange(kind, text)}
            />
          </View>
        </View>
      ))}
    </SettingsCard>
  );
}
