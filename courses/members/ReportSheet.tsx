/*
 * Lets the user pick a reason, add details and send a report about whatever target the useReport
 * store holds. The target lives in the store so that code elsewhere can open the sheet, while the
 * reason, text and busy flag are local to it. A successful send closes the sheet and thanks the
 * user; a failed one shows the error and leaves the form filled in for another try.
 */
import { useState } from 'react';
import { Alert, Pressable, View } from 'react-native';

import { cutUnits } from '../../frame/cutText';
import { AppText, Button, haptic, Icon, Sheet, showError, TextField } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { reportContent, REPORT_REASONS, type ReportReasonKey } from './membership';
import { useReport } from './reports';

/**
 * Counted in UTF-16 units. It is applied twice: as the field's maxLength and again by cutUnits on
 * each change of the text.
 */
export const DETAILS_LIMIT = 500;

/** The one report sheet, mounted above the stack while a user is signed in. */
export function ReportSheet() {
  const { colors, spacing, radius } = useTheme();
  const target = useReport((state) => state.target);
  const [reason, setReason] = useState<ReportReasonKey | null>(null);
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);

  // Clearing the store only hides the sheet; this component stays mounted and would keep its
  // state. Without the two resets the next report would start with the previous reason and text.
  const dismiss = () => {
    useReport.getState().close();
    setReason(null);
    setDetails('');
  };

  // "spam" is enough alone, but "other" says nothing without an explanation: with details of "   "
  // the trimmed text is empty and sending stays disabled.
  const canSend = reason !== null && (reason !== 'other' || details.trim() !== '');

  const send = async () => {
    // Narrows target and reason to non-null for the call below, and drops a press made while the
    // sheet is drawn as busy.
    if (!target || !reason || busy) return;
    setBusy(true);
    try {
      await reportContent(target.kind, target.targetId, reason, details.trim());
      haptic.success();
      // Closed meanwhile and opened for something else: leave that one be.
      if (useReport.getState().target === target) dismiss();
      // Shown even if the sheet was closed meanwhile, since the report did go out.
      Alert.alert(
        'Thanks for telling us',
        'The course owner and the TallyPerch team will look at it. The person is not told who reported them.',
      );
    } catch (error) {
      // No dismiss here, so the reason and the details stay for another attempt.
      showError(error, 'Could not send the report');
    } finally {
      // Runs after success and failure alike; otherwise the button would keep loading the next
      // time the sheet opens.
      setBusy(false);
    }
  };

  return (
    <Sheet visible={target !== null} onClose={dismiss}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
        <Icon name="flag" color={colors.danger} />
        <AppText variant="title" numberOfLines={1} style={{ flex: 1 }}>
          {`Report ${target?.label ?? ''}`}
        </AppText>
      </View>
      <View accessibilityRole="radiogroup" style={{ gap: spacing.s }}>
        {REPORT_REASONS.map((entry) => {
          const chosen = entry.key === reason;
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="radio"
              accessibilityLabel={entry.label}
              accessibilityHint={entry.hint}
              accessibilityState={{ checked: chosen, selected: chosen }}
              onPress={() => {
                haptic.tap();
                setReason(entry.key);
              }}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: spacing.m,
                padding: spacing.m,
                borderWidth: 1,
                borderRadius: radius.s,
                borderColor: chosen ? colors.primary : colors.border,
                backgroundColor: chosen ? colors.primarySoft : undefined,
              }}
            >
              <Icon name={chosen ? 'radio-button-on' : 'radio-button-off'} color={chosen ? colors.primary : colors.textMuted} />
              <View style={{ flex: 1 }}>
                <AppText variant="bodyStrong">{entry.label}</AppText>
                <AppText variant="caption" tone="muted">
                  {entry.hint}
                </AppText>
              </View>
            </Pressable>
          );
        })}
      </View>
      <TextField
        label="Anything else? (optional)"
        placeholder="What happened?"
        value={details}
        onChangeText={(text) => setDetails(cutUnits(text, DETAILS_LIMIT))}
        maxLength={DETAILS_LIMIT}
        multiline
      />
      <Button title="Send report" kind="destructive" onPress={send} loading={busy} disabled={!canSend} />
    </Sheet>
  );
}
