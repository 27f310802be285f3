// Profile & Settings: the own profile, private details, theme, safety links,
// the notification, backup and device cards, and sign-out.
import { router, Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Switch, View } from 'react-native';

import { useSession } from '../../account/session';
import { appVersion } from '../../frame/config';
import {
  AppText,
  Button,
  ChoiceChips,
  confirmDestructive,
  haptic,
  Screen,
  SettingRow,
  SettingsCard,
} from '../../frame/kit';
import { THEME_MODE_LABELS, THEME_MODES, usePreferences, type ThemeMode } from '../../frame/preferences';
import { useTheme } from '../../frame/theme';
import { BackupCard } from '../../store/BackupCard';
import { DeviceDataCard } from '../../store/DeviceDataCard';
import { useAccount } from '../members/accountStatus';
import { NotificationPrefsCard } from '../notifications/NotificationPrefsCard';
import { PrivacyBanner, ProfileIdentityCard, SocialLinksCard } from './ProfileCards';
import { PrivateDetailsCard } from './PrivateDetailsCard';
import { useMyProfile } from './useMyProfile';

const THEME_OPTIONS = THEME_MODES.map((mode) => ({ value: mode, label: THEME_MODE_LABELS[mode] }));
const SHARE_LABEL = 'Share profile details with course members';

export function ProfileSettings() {
  const userId = useSession((state) => state.userId);
  // The screen is only reachable signed in; the moment of sign-out draws nothing.
  if (!userId) return null;
  return <SignedInSettings userId={userId} />;
}

function SignedInSettings({ userId }: { userId: string }) {
  const { colors, spacing } = useTheme();
  const email = useSession((state) => state.email);
  const signOut = useSession((state) => state.signOut);
  const theme = usePreferences((state) => state.theme);
  const setTheme = usePreferences((state) => state.setTheme);
  const isAdmin = useAccount((state) => state.isAdmin);
  const profile = useMyProfile(userId);
  const { draft, dirty, saving, uploading } = profile;
  const [signingOut, setSigningOut] = useState(false);
  const signOutRunning = useRef(false);

  // A photo upload writes the profile row too; Save waits until it is done.
  const saveDisabled = !dirty || saving || uploading;
  const save = async () => {
    if (await profile.save()) haptic.success();
    else haptic.error();
  };

  const askSignOut = () =>
    confirmDestructive(
      'Sign out?',
      'Your notebook stays on this device and will be here when you sign back in.',
      'Sign out',
      async () => {
        if (signOutRunning.current) return;
        signOutRunning.current = true;
        setSigningOut(true);
        try {
          await signOut();
        } finally {
          signOutRunning.current = false;
          setSigningOut(false);
        }
      },
    );

  const header = (
    <Stack.Screen
      options={{
        title: 'Profile & Settings',
        headerRight: () => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save profile"
            testID="header-save"
            accessibilityState={{ disabled: saveDisabled, busy: saving }}
            disabled={saveDisabled}
            hitSlop={10}
            onPress={() => void save()}
          >
            {saving ? (
              <ActivityIndicator color={colors.primary} />
            ) : (
              <AppText variant="bodyStrong" tone={dirty ? 'primary' : 'muted'}>
                Save
              </AppText>
            )}
          </Pressable>
        ),
      }}
    />
  );

  if (!draft) {
    return (
      <>
        {header}
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l }}>
          {profile.error ? (
            <AppText tone="danger">{profile.error}</AppText>
          ) : (
            <ActivityIndicator testID="profile-spinner" color={colors.primary} />
          )}
        </View>
      </>
    );
  }

  return (
    <>
      {header}
      <Screen scroll>
        <PrivacyBanner />
        <ProfileIdentityCard
          displayName={draft.displayName}
          avatarUrl={draft.avatarUrl}
          headline={draft.headline}
          about={draft.about}
          email={email}
          uploading={uploading}
          saving={saving}
          onChange={profile.update}
          onPhoto={(uri, width, height) => void profile.changePhoto(uri, width, height)}
        />
        <SocialLinksCard values={profile.links} errors={profile.linkErrors} onChange={profile.setLink} />
        <PrivateDetailsCard userId={userId} />
        <SettingsCard title="Who sees what">
          <SettingRow
            label={SHARE_LABEL}
            hint="Headline, About and social links. Name and photo are always visible to members of your courses."
          >
            <Switch
              accessibilityLabel={SHARE_LABEL}
              value={draft.showDetails}
              onValueChange={(showDetails) => profile.update({ showDetails })}
              trackColor={{ true: colors.primary, false: colors.border }}
            />
          </SettingRow>
        </SettingsCard>
        {profile.error ? <AppText tone="danger">{profile.error}</AppText> : null}
        <Button
          title={dirty ? 'Save profile' : 'Profile saved'}
          loading={saving}
          disabled={saveDisabled}
          onPress={() => void save()}
        />
        <SettingsCard title="Appearance">
          <ChoiceChips
            accessibilityLabel="Theme"
            options={THEME_OPTIONS}
            value={theme}
            onChange={(value) => setTheme(value as ThemeMode)}
          />
          <AppText variant="caption" tone="muted">
            System follows your device&apos;s light/dark setting.
          </AppText>
        </SettingsCard>
        <SettingsCard title="Safety">
          <Button title="Community rules" kind="secondary" onPress={() => router.push('/rules')} />
          {isAdmin ? (
            <Button title="🛡️ All reports (TallyPerch team)" kind="secondary" onPress={() => router.push('/admin')} />
          ) : null}
        </SettingsCard>
        <NotificationPrefsCard userId={userId} />
        <BackupCard userId={userId} />
        <DeviceDataCard userId={userId} />
        <SettingsCard title="Account">
          <View style={{ gap: 2 }}>
            <AppText variant="caption" tone="muted">
              Signed in as
            </AppText>
            <AppText variant="bodyStrong">{email ?? ''}</AppText>
          </View>
          <Button title="Sign out" kind="destructive" loading={signingOut} onPress={askSignOut} />
        </SettingsCard>
        <AppText variant="caption" tone="muted" style={{ textAlign: 'center' }}>
          {`TallyPerch ${appVersion()}`}
        </AppText>
      </Screen>
    </>
  );
}
