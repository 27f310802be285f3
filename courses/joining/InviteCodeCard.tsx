/*
 * Shows a course's invite code and lets the owner copy it or share a ready-made message. The
 * install link is looked up once, when the card appears; until it arrives, or if there is none,
 * the QR code is hidden and the message leaves out the install step. Timers switch the copy
 * button's label back, and the ones still running are stopped when the card goes away.
 */
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { Share, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppText, Button, haptic, showError } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { getInstallUrl } from './installLink';

export type InviteCodeCardProps = { courseTitle: string; code: string };

/**
 * How long the button says "Copied", in milliseconds.
 */
export const COPIED_MS = 1500;
const QR_SIZE = 112;

/** The join link of the app's own scheme, which the "join/[code]" route takes. */
export function joinLink(code: string): string {
  return Linking.createURL(`join/${code}`);
}

/** The invite message: the join line, the install line when there is a link, and the open line. */
export function inviteMessage(courseTitle: string, code: string, installUrl: string | null): string {
  const open = `Open the app and tap Join a course, or open: ${joinLink(code)}`;
  const lines = [`Join "${courseTitle}" on TallyPerch with code ${code}`];
  // With an install link the message has three lines: the join line, then steps numbered 1 and 2.
  // Without one it has two lines and no numbers, as a single step needs none.
  if (installUrl) lines.push(`1. Install TallyPerch (Android): ${installUrl}`, `2. ${open}`);
  else lines.push(open);
  return lines.join('\n');
}

/** The owner's invite card: the code to copy, the message to share and, with an install link, its QR code. */
export function InviteCodeCard({ courseTitle, code }: InviteCodeCardProps) {
  const { colors, spacing, radius } = useTheme();
  const [installUrl, setInstallUrl] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // Holds the timers still running. It is a ref because changing it must not redraw the card.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    let shown = true;
    void getInstallUrl().then((url) => {
      // The link may arrive after the card has gone; `shown` is false by then and the answer is
      // dropped.
      if (shown) setInstallUrl(url);
    });
    // The Set is changed in place and never replaced, so the cleanup also sees timers added long
    // after this line ran.
    const running = timers.current;
    return () => {
      shown = false;
      running.forEach(clearTimeout);
      running.clear();
    };
  }, []);

  // Each copy starts its own timer, at whose end "Copy" shows again; a later copy stops no earlier timer.
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(code);
    } catch (error) {
      // A failed copy ends here, so "Copied" never shows for a code that isn't on the clipboard.
      showError(error);
      return;
    }
    haptic.success();
    setCopied(true);
    const timer = setTimeout(() => {
      // Each timer takes itself out when it fires, which leaves only pending ones for the cleanup.
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  const share = () => {
    // The message is built at the tap, with whatever link is known by then. Nothing waits for the
    // share sheet, so its failure is caught here and shown.
    Share.share({ message: inviteMessage(courseTitle, code, installUrl) }).catch(showError);
  };

  return (
    <View style={{ backgroundColor: colors.surface, borderRadius: radius.l, padding: spacing.l, gap: spacing.m }}>
      <AppText variant="caption" tone="muted">
        Invite code
      </AppText>
      <AppText
        variant="display"
        selectable
        accessibilityLabel={`Invite code ${code.split('').join(' ')}`}
        style={{ letterSpacing: 6 }}
      >
        {code}
      </AppText>
      <View style={{ flexDirection: 'row', gap: spacing.s }}>
        <Button title={copied ? 'Copied' : 'Copy'} kind="secondary" onPress={copy} style={{ flex: 1 }} />
        <Button title="Share" onPress={share} style={{ flex: 1 }} />
      </View>
      {installUrl ? (
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.m,
            paddingTop: spacing.m,
            borderTopWidth: 1,
            borderTopColor: colors.border,
          }}
        >
          <View
            accessible
            accessibilityLabel="QR code to install TallyPerch"
            style={{ backgroundColor: '#FFFFFF', padding: 8, borderRadius: radius.s }}
          >
            <QRCode value={installUrl} size={QR_SIZE} backgroundColor="#FFFFFF" color="#000000" />
          </View>
          <View style={{ flex: 1, gap: 2 }}>
            <AppText variant="bodyStrong">New to TallyPerch?</AppText>
            <AppText variant="caption" tone="muted">
              They scan this with their phone camera to install the app, then join with the code above.
            </AppText>
          </View>
        </View>
      ) : null}
    </View>
  );
}
