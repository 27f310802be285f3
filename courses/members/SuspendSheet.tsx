import { haptic, PromptSheet, showError } from '../../frame/kit';
import { adminSetBan } from './membership';

/** Whom to suspend; reportId only when asked from a report. */
export type SuspendTarget = { userId: string; name: string; reportId?: string };

export type SuspendSheetProps = {
  target: SuspendTarget | null;
  onClose: () => void;
  onDone: () => void;
};

export const DEFAULT_SUSPEND_REASON = 'Broke the community rules';

/** Asks for the reason the suspended person will see, then suspends the account. */
export function SuspendSheet({ target, onClose, onDone }: SuspendSheetProps) {
  const submit = async (reason: string) => {
    if (!target) return;
    try {
      await adminSetBan(target.userId, true, reason);
    } catch (error) {
      // The prompt closes after the alert; the caller's state stays as it was.
      showError(error, 'Could not suspend');
      return;
    }
    haptic.success();
    onClose();
    onDone();
  };

  return (
    <PromptSheet
      visible={target !== null}
      title={`Suspend ${target?.name || 'this account'}?`}
      label="Reason they will see"
      initialValue={DEFAULT_SUSPEND_REASON}
      submitLabel="Suspend account"
      onSubmit={submit}
      onClose={onClose}
    />
  );
}
