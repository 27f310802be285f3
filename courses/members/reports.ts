// The one report store: any screen asks for a report with `openReport`, and
// the report sheet mounted above the stack shows it.
import { useEffect } from 'react';

import { createStore } from '../../frame/store';
import type { ReportKind, ReportReasonKey, ReportStatus } from './membership';
import { REPORT_REASONS } from './membership';

/** What a report is about; label is shown after "Report " in the sheet's title. */
export type ReportTarget = { kind: ReportKind; targetId: string; label: string };

export type ReportState = {
  target: ReportTarget | null;
  open(target: ReportTarget): void;
  close(): void;
};

export const useReport = createStore<ReportState>({
  target: null,
  open(target) {
    useReport.setState({ target });
  },
  close() {
    useReport.setState({ target: null });
  },
});

/** Opens the report sheet for the target, over whatever screen is shown. */
export function openReport(target: ReportTarget): void {
  useReport.getState().open(target);
}

/** Empties the report store whenever the signed-in user changes, so one user's report never opens for the next. */
export function useReportResetOnUserChange(userId: string | null): void {
  useEffect(() => {
    useReport.getState().close();
  }, [userId]);
}

/** The label of a profile report, and the name in the member texts: the display name or "this member". */
export function memberName(displayName: string): string {
  return displayName === '' ? 'this member' : displayName;
}

export const KIND_LABELS: Readonly<Record<ReportKind, { label: string; icon: 'chatbubble-outline' | 'image-outline' | 'chatbox-outline' | 'library-outline' | 'person-outline' }>> = {
  message: { label: 'Message', icon: 'chatbubble-outline' },
  photo: { label: 'Memory', icon: 'image-outline' },
  comment: { label: 'Comment', icon: 'chatbox-outline' },
  library: { label: 'Library item', icon: 'library-outline' },
  profile: { label: 'Profile', icon: 'person-outline' },
};

/** The reason's label, or the stored key itself when no reason has it. */
export function reasonLabel(reason: ReportReasonKey | string): string {
  return REPORT_REASONS.find((entry) => entry.key === reason)?.label ?? reason;
}

export const isOpen = (status: ReportStatus) => status === 'open';

export const REMOVE_MEMBER_TITLE = 'Remove member?';
export const removeMemberMessage = (name: string) =>
  `${name} will lose access to this course. They can only come back if you approve them again.`;
