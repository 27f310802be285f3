import { useEffect, useState } from 'react';
import { Switch } from 'react-native';

import { SettingRow, showError } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { getRequireApproval, setRequireApproval } from '../members/membership';

/**
 * Whether people with the code must wait for the owner. The switch waits
 * while a change is on its way, so two quick turns can never be stored in
 * the other order and leave joins open while the switch shows them closed.
 */
export function ApprovalToggle({ courseId }: { courseId: string }) {
  const { colors } = useTheme();
  const [approval, setApproval] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    setApproval(null);
    getRequireApproval(courseId).then(
      (value) => {
        if (current) setApproval(value);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [courseId]);

  if (approval === null) return null;

  const turn = async (value: boolean) => {
    if (busy) return;
    setApproval(value);
    setBusy(true);
    try {
      await setRequireApproval(courseId, value);
    } catch (error) {
      setApproval(!value);
      showError(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingRow
      label="Approve new members"
      hint={
        approval
          ? 'People with the code ask to join; you approve them in Members.'
          : 'Anyone with the code joins straight away.'
      }
    >
      <Switch
        accessibilityLabel="Approve new members"
        value={approval}
        disabled={busy}
        onValueChange={turn}
        trackColor={{ true: colors.primary, false: colors.border }}
      />
    </SettingRow>
  );
}
