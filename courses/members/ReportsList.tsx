/*
 * Lists moderation reports and turns a tapped one into a menu of actions. A load fills the reports
 * state, the filter picks from it without a new request, and a row press stores its report, from
 * which reportActions builds the menu. Resolving a report or removing a member ends in the same
 * load, so the list shows the backend's answer and not a local edit. Suspending goes the long way
 * round: the menu sets a target, SuspendSheet bans the account, and its onDone then resolves the
 * report and reloads.
 */
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';

import { ActionMenu, AppText, ChoiceChips, confirmDestructive, EmptyState, Icon, showError, timeAgo, type MenuAction } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { useLatestRequest } from '../../frame/useLatestRequest';
import { listReports, removeMember, resolveReport, type Report } from './membership';
import { isOpen, KIND_LABELS, reasonLabel, REMOVE_MEMBER_TITLE, removeMemberMessage } from './reports';
import { SuspendSheet, type SuspendTarget } from './SuspendSheet';

type Filter = 'open' | 'all';

const FILTERS = [
  { value: 'open', label: 'Open' },
  { value: 'all', label: 'All' },
] as const;

export type ReportRowProps = { report: Report; showCourse: boolean; onPress: (report: Report) => void };

/**
 * onPress is handed the report itself, so the parent can give every row the same callback. A new
 * closure per row would defeat the memo below.
 */
function ReportRowView({ report, showCourse, onPress }: ReportRowProps) {
  const { colors, spacing, radius } = useTheme();
  const open = isOpen(report.status);
  // A kind missing from the table still gets a row, with its raw value as the label and a flag as
  // the icon.
  const kind = KIND_LABELS[report.kind] ?? { label: report.kind, icon: 'flag-outline' as const };
  const reason = reasonLabel(report.reason);
  let reasonLine = reason;
  // A count of 1 adds nothing. For a closed report with the reason "Spam", a count of 3 and the
  // status "dismissed", the line reads "Spam · 3 reports on this person · dismissed".
  if (report.reportsOnUser > 1) reasonLine += ` · ${report.reportsOnUser} reports on this person`;
  if (!open) reasonLine += ` · ${report.status}`;
  let reporterLine = `Reported by ${report.reporterName || 'a member'}`;
  if (showCourse && report.courseTitle) reporterLine += ` · ${report.courseTitle}`;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${kind.label} by ${report.targetName || 'someone'} reported for ${reason}`}
      onPress={() => onPress(report)}
      style={({ pressed }) => ({
        backgroundColor: colors.surface,
        borderRadius: radius.m,
        padding: spacing.m,
        gap: spacing.xs,
        opacity: !open ? 0.6 : pressed ? 0.9 : 1,
      })}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
        <Icon name={kind.icon} color={open ? colors.danger : colors.textMuted} />
        <AppText variant="bodyStrong" numberOfLines={1} style={{ flex: 1 }}>
          {`${kind.label} · ${report.targetName || 'Unknown'}`}
        </AppText>
        <AppText variant="caption" tone="muted">
          {timeAgo(report.createdAt)}
        </AppText>
      </View>
      <AppText variant="caption" tone={open ? 'danger' : 'muted'} style={{ fontWeight: '700' }}>
        {reasonLine}
      </AppText>
      {report.snapshot ? (
        <AppText numberOfLines={3} style={{ fontStyle: 'italic' }}>
          {`“${report.snapshot}”`}
        </AppText>
      ) : null}
      {report.details ? (
        <AppText variant="caption" tone="muted" numberOfLines={2}>
          {`Reporter: ${report.details}`}
        </AppText>
      ) : null}
      <AppText variant="caption" tone="muted">
        {reporterLine}
      </AppText>
    </Pressable>
  );
}

/** One report; drawn again only when its own props change. */
export const ReportRow = memo(ReportRowView);

/**
 * courseId goes to listReports as it is, null included. admin does not change what is loaded, only
 * whether rows name their course and which actions the menu offers.
 */
export type ReportsListProps = { courseId: string | null; admin: boolean };

/** Reports with their moderation actions: one course's for its owner, every course's for admins. */
export function ReportsList({ courseId, admin }: ReportsListProps) {
  const { spacing } = useTheme();
  // Null means no answer yet and draws neither rows nor the empty state; an empty array means
  // there is nothing to list.
  const [reports, setReports] = useState<Report[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<Filter>('open');
  const [menuReport, setMenuReport] = useState<Report | null>(null);
  const [suspendTarget, setSuspendTarget] = useState<SuspendTarget | null>(null);
  const begin = useLatestRequest();

  // Loads may overlap (a pull while an action's reload runs): only the newest
  // request's answer is shown, so an older one never brings back a report as
  // it was before its resolution, or another course's reports.
  const load = useCallback(async () => {
    const current = begin();
    try {
      const list = await listReports(courseId);
      if (current()) setReports(list);
    } catch (error) {
      // An overtaken load fails silently: no alert, and the newer answer is not replaced by an
      // empty list.
      if (!current()) return;
      showError(error, 'Could not load reports');
      setReports([]);
    } finally {
      // Only the newest load stops the spinner. When an action's reload overtakes a pull, that
      // reload clears it.
      if (current()) setRefreshing(false);
    }
  }, [begin, courseId]);

  // load gets a new identity when courseId changes, so this runs on mount and again for another
  // course. Setting null first takes the former course's rows away during the wait.
  useEffect(() => {
    setReports(null);
    void load();
  }, [load]);

  const pull = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const openMenu = useCallback((report: Report) => setMenuReport(report), []);
  const closeMenu = useCallback(() => setMenuReport(null), []);

  const renderItem = useCallback(
    ({ item }: { item: Report }) => <ReportRow report={item} showCourse={admin} onPress={openMenu} />,
    [admin, openMenu],
  );

  const actions = menuReport ? reportActions(menuReport, admin, load, setSuspendTarget) : [];

  // SuspendSheet calls onClose before onDone, so the state is already being set to null when this
  // runs. The callback still has the id because it closes over the target of the render in which
  // the sheet was submitted.
  const suspended = useCallback(() => {
    const reportId = suspendTarget?.reportId;
    if (!reportId) return;
    // showError handles only a failed resolve, in which case nothing is reloaded; load reports its
    // own errors.
    resolveReport(reportId, 'resolved').then(load, showError);
  }, [load, suspendTarget]);

  const shown = reports === null ? [] : filter === 'open' ? reports.filter((r) => isOpen(r.status)) : reports;

  return (
    <View style={{ flex: 1 }}>
      <FlatList
        data={shown}
        keyExtractor={(report) => report.id}
        renderItem={renderItem}
        contentContainerStyle={{ padding: spacing.l, gap: spacing.m, flexGrow: 1 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
        ListHeaderComponent={
          <ChoiceChips
            options={FILTERS}
            value={filter}
            onChange={(value) => setFilter(value as Filter)}
            accessibilityLabel="Which reports"
          />
        }
        ListEmptyComponent={
          reports === null ? null : (
            <EmptyState
              emoji="🛡️"
              title="No reports"
              message={filter === 'open' ? 'Nothing waiting for you.' : 'No one has reported anything yet.'}
            />
          )
        }
      />
      <ActionMenu visible={menuReport !== null} title={menuReport?.targetName || 'Report'} actions={actions} onClose={closeMenu} />
      <SuspendSheet target={suspendTarget} onClose={() => setSuspendTarget(null)} onDone={suspended} />
    </View>
  );
}

/**
 * An open report with a user and a course gives an owner four actions: done, dismiss, profile and
 * remove. An admin gets suspend in place of remove. A closed report without a user gives an empty
 * list.
 */
function reportActions(
  report: Report,
  admin: boolean,
  reload: () => Promise<void>,
  suspend: (target: SuspendTarget) => void,
): MenuAction[] {
  const { id, courseId, targetUser, targetName } = report;
  const actions: MenuAction[] = [];
  if (isOpen(report.status)) {
    actions.push(
      { label: 'Handled – mark as done', onPress: () => resolveReport(id, 'resolved').then(reload, showError) },
      { label: 'Nothing wrong – dismiss', onPress: () => resolveReport(id, 'dismissed').then(reload, showError) },
    );
  }
  // Both ids can be null, and the profile route and removeMember each need the two of them.
  if (targetUser && courseId) {
    actions.push({
      label: `See ${targetName || 'their'} profile`,
      onPress: () => router.push(`/course/${courseId}/member/${targetUser}`),
    });
    if (!admin) {
      actions.push({
        label: `Remove ${targetName || 'them'} from the course`,
        destructive: true,
        // The order matters: if the removal fails, the resolve is skipped and the report keeps its
        // status. If only the resolve fails, the member is already out and just the error is
        // shown.
        onPress: () =>
          confirmDestructive(REMOVE_MEMBER_TITLE, removeMemberMessage(targetName || 'This person'), 'Remove', () =>
            removeMember(courseId, targetUser)
              .then(() => resolveReport(id, 'resolved'))
              .then(reload, showError),
          ),
      });
    }
  }
  // No course is needed here, because a suspension concerns the account. The action only opens the
  // sheet; reportId lets the report be resolved once the ban has gone through.
  if (targetUser && admin) {
    actions.push({
      label: `Suspend ${targetName || 'this account'}`,
      destructive: true,
      onPress: () => suspend({ userId: targetUser, name: targetName, reportId: id }),
    });
  }
  return actions;
}
