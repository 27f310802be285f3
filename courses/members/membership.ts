// Account standing, joining, members and moderation: plain calls to the
// backend without state. The backend decides who may do what; every call
// raises the backend's own message when it refuses.
import { supabase } from '../../backend/client';
import { check, firstRow } from '../../backend/results';
import { PAGE_ROWS } from '../course/sync';

/**
 * `banReason` is empty text when the backend gives none, so `banned` alone tells whether the
 * account is banned.
 */
export type AccountStatus = {
  banned: boolean;
  banReason: string;
  isAdmin: boolean;
  rulesAccepted: boolean;
  verified: boolean;
};

export type JoinRequestStatus = {
  courseId: string;
  title: string;
  /** "member" when joined at once, "pending" while the owner has not answered; other values read as declined. */
  status: string;
};

export type CourseJoinRequest = {
  userId: string;
  displayName: string;
  fullName: string;
  email: string;
  phone: string | null;
  phoneVerified: boolean;
  avatarUrl: string | null;
  verified: boolean;
  requestedAt: string;
};

export type MemberDetail = { fullName: string; verified: boolean };

export type MemberBadges = { verified: boolean; banned: boolean };

/**
 * `listReports` casts the backend's text to these unions without checking it, so the values here
 * have to match the ones the backend stores.
 */
export type ReportKind = 'message' | 'photo' | 'comment' | 'library' | 'profile';
export type ReportStatus = 'open' | 'resolved' | 'dismissed';
export type ReportReasonKey = 'impersonation' | 'harassment' | 'offensive' | 'spam' | 'other';
export type ReportReason = { key: ReportReasonKey; label: string; hint: string };

/**
 * `reportContent` sends only the key, as `p_reason`. Labels and hints can be reworded freely, but
 * changing a key changes what the backend receives.
 */
export const REPORT_REASONS: readonly ReportReason[] = [
  { key: 'impersonation', label: 'Pretending to be someone', hint: 'Fake name, a leader or official, another person' },
  { key: 'harassment', label: 'Bullying or harassment', hint: 'Mocking, threats, targeting someone' },
  { key: 'offensive', label: 'Offensive or harmful', hint: 'Hate, sexual or violent content' },
  { key: 'spam', label: 'Spam or scam', hint: 'Ads, links, money requests' },
  { key: 'other', label: 'Something else', hint: 'Tell us what is wrong' },
];

export type Report = {
  id: string;
  courseId: string | null;
  courseTitle: string;
  kind: ReportKind;
  targetId: string;
  targetUser: string | null;
  targetName: string;
  reporterName: string;
  reason: ReportReasonKey;
  details: string;
  snapshot: string;
  status: ReportStatus;
  createdAt: string;
  reportsOnUser: number;
};

export type PrivateDetails = { fullName: string; phone: string | null; phoneVerified: boolean };

/**
 * Raised by `removeMember` itself, because a delete that touches no row brings no error from the
 * backend.
 */
export const REMOVE_MEMBER_REFUSED = 'Only the course owner can remove members.';

/**
 * Null and undefined become false, which lets the callers read flags from a row that may be
 * missing.
 */
const truthy = (value: unknown): boolean => Boolean(value);

/**
 * Without a row every flag is false and the reason is empty, so the result looks like an account
 * that is not banned and has not accepted the rules.
 */
export async function getMyAccount(): Promise<AccountStatus> {
  const row = firstRow(check(await supabase.rpc('my_account')));
  return {
    banned: truthy(row?.banned),
    banReason: row?.ban_reason ?? '',
    isAdmin: truthy(row?.is_admin),
    rulesAccepted: truthy(row?.rules_accepted),
    verified: truthy(row?.verified),
  };
}

export async function acceptRules(userId: string): Promise<void> {
  check(
    await supabase
      .from('profiles')
      .update({ rules_accepted_at: new Date().toISOString() })
      .eq('id', userId),
  );
}

/**
 * Only a literal true counts as reserved; a null answer reads as not reserved.
 */
export async function nameIsReserved(name: string): Promise<boolean> {
  return check(await supabase.rpc('name_is_reserved', { p_name: name })) === true;
}

/**
 * A resolved promise does not mean membership: a request that waits for the owner resolves too,
 * with status "pending". Callers have to look at `status`.
 */
export async function requestJoin(code: string): Promise<JoinRequestStatus> {
  const row = firstRow(check(await supabase.rpc('request_join', { p_code: code })));
  // An answer without a row passes `check`, as it is no backend error. Without this throw the next
  // line would fail on a missing row with a message of no use to the reader.
  if (!row) throw new Error("The join didn't go through. Please try again.");
  return { courseId: row.course_id, title: row.title, status: row.status };
}

export async function myJoinRequests(): Promise<JoinRequestStatus[]> {
  const rows = check(await supabase.rpc('my_join_requests')) ?? [];
  return rows.map((row) => ({ courseId: row.course_id, title: row.title, status: row.status }));
}

/**
 * Both filters are needed: the course alone would match other people's requests, the user alone
 * their requests to other courses. Deleting a request that is already gone raises nothing.
 */
export async function cancelJoinRequest(courseId: string, userId: string): Promise<void> {
  check(
    await supabase.from('join_requests').delete().eq('course_id', courseId).eq('user_id', userId),
  );
}

/**
 * Every row of a procedure's list, a page of `PAGE_ROWS` at a time: the API
 * cuts longer answers without an error (a course of 1500 members would show
 * only 1000 names). The procedures order their rows, so offsets are stable;
 * a list that fits in one page costs one request as before.
 */
async function everyRow<Row>(
  page: (from: number, to: number) => PromiseLike<{ data: Row[]; error: null } | { data: null; error: { message: string } }>,
): Promise<Row[]> {
  const rows: Row[] = [];
  // The loop has no end condition of its own: it ends at a short page or when `check` throws. A
  // failure on a later page loses the rows gathered so far, so callers get the whole list or an
  // error.
  for (let from = 0; ; from += PAGE_ROWS) {
    // Both ends of the range are inclusive, hence the minus one. With pages of 1000, the first
    // asks for rows 0 to 999 and the second for 1000 to 1999.
    const part = check(await page(from, from + PAGE_ROWS - 1)) ?? [];
    rows.push(...part);
    // A short page marks the end. With pages of 1000, a list of 1500 takes two requests and one of
    // exactly 2000 takes three, the last one empty. `PAGE_ROWS` must not exceed the API's own
    // limit, or the first page would come back short and end the loop early.
    if (part.length < PAGE_ROWS) return rows;
  }
}

export async function courseJoinRequests(courseId: string): Promise<CourseJoinRequest[]> {
  const rows = await everyRow((from, to) => supabase.rpc('course_join_requests', { p_course_id: courseId }).range(from, to));
  return rows.map((row) => ({
    userId: row.user_id,
    displayName: row.display_name,
    fullName: row.full_name,
    email: row.email,
    phone: row.phone,
    phoneVerified: row.phone_verified,
    avatarUrl: row.avatar_url,
    verified: row.verified,
    requestedAt: row.requested_at,
  }));
}

export async function answerJoinRequest(courseId: string, userId: string, approve: boolean): Promise<unknown> {
  return check(
    await supabase.rpc('answer_join_request', {
      p_course_id: courseId,
      p_user_id: userId,
      p_approve: approve,
    }),
  );
}

export async function setRequireApproval(courseId: string, requireApproval: boolean): Promise<void> {
  check(await supabase.from('courses').update({ require_approval: requireApproval }).eq('id', courseId));
}

export async function getRequireApproval(courseId: string): Promise<boolean> {
  // `maybeSingle` gives null instead of an error when no row matches, so a course that cannot be
  // read counts as not requiring approval.
  const row = check(
    await supabase.from('courses').select('require_approval').eq('id', courseId).maybeSingle(),
  );
  return truthy(row?.require_approval);
}

/**
 * Keyed by user id for lookup beside a member list. A user without a row is absent from the map,
 * so `get` gives undefined; if an id came twice, the later row would win.
 */
export async function memberDetails(courseId: string): Promise<Map<string, MemberDetail>> {
  const rows = await everyRow((from, to) => supabase.rpc('course_member_details', { p_course_id: courseId }).range(from, to));
  const details = new Map<string, MemberDetail>();
  for (const row of rows) details.set(row.user_id, { fullName: row.full_name, verified: row.verified });
  return details;
}

export async function removeMember(courseId: string, userId: string): Promise<void> {
  // The trailing `select` makes the delete return the rows it removed, the only sign here of
  // whether anything happened.
  const rows = check(
    await supabase
      .from('course_members')
      .delete()
      .eq('course_id', courseId)
      .eq('user_id', userId)
      .select('user_id'),
  );
  if (!rows || rows.length === 0) throw new Error(REMOVE_MEMBER_REFUSED);
}

/**
 * A user for whom the backend gives no row shows neither badge.
 */
export async function memberBadges(userId: string): Promise<MemberBadges> {
  const row = firstRow(check(await supabase.rpc('member_badges', { p_user_id: userId })));
  return { verified: truthy(row?.verified), banned: truthy(row?.banned) };
}

export async function reportContent(
  kind: ReportKind,
  targetId: string,
  reason: ReportReasonKey,
  details: string,
): Promise<unknown> {
  return check(
    await supabase.rpc('report_content', {
      p_kind: kind,
      p_target_id: targetId,
      p_reason: reason,
      p_details: details,
    }),
  );
}

/**
 * The cast on `courseId` only satisfies the compiler; at run time null is still sent as null.
 */
export async function listReports(courseId: string | null): Promise<Report[]> {
  // The procedure reads null as "every course" (for admins); its argument is
  // typed as optional text because it has that default.
  const rows = await everyRow((from, to) => supabase.rpc('report_list', { p_course_id: courseId as string }).range(from, to));
  return rows.map((row) => ({
    id: row.id,
    courseId: row.course_id ?? null,
    courseTitle: row.course_title ?? '',
    kind: row.kind as ReportKind,
    targetId: row.target_id,
    targetUser: row.target_user ?? null,
    targetName: row.target_name,
    reporterName: row.reporter_name,
    reason: row.reason as ReportReasonKey,
    details: row.details,
    snapshot: row.snapshot,
    status: row.status as ReportStatus,
    createdAt: row.created_at,
    reportsOnUser: row.reports_on_user,
  }));
}

/**
 * The type leaves out "open", so a report cannot be reopened through this call.
 */
export async function resolveReport(reportId: string, status: 'resolved' | 'dismissed'): Promise<unknown> {
  return check(await supabase.rpc('resolve_report', { p_report_id: reportId, p_status: status }));
}

/**
 * `reason` may be left out, for instance when lifting a ban; empty text is then sent.
 */
export async function adminSetBan(userId: string, banned: boolean, reason = ''): Promise<unknown> {
  return check(
    await supabase.rpc('admin_set_ban', { p_user_id: userId, p_banned: banned, p_reason: reason }),
  );
}

export async function adminSetVerified(userId: string, verified: boolean): Promise<unknown> {
  return check(await supabase.rpc('admin_set_verified', { p_user_id: userId, p_verified: verified }));
}

export async function getPrivateDetails(userId: string): Promise<PrivateDetails> {
  // Unlike `maybeSingle`, `single` reports an error when there is no row, so `check` throws and
  // the fields below can be read without a guard.
  const row = check(
    await supabase.from('profiles').select('full_name, phone, phone_verified').eq('id', userId).single(),
  );
  return { fullName: row.full_name, phone: row.phone, phoneVerified: row.phone_verified };
}

/**
 * Both columns are written on every save, so pass the current phone to keep it. The name is
 * trimmed here, while the phone is stored just as given.
 */
export async function savePrivateDetails(userId: string, fullName: string, phone: string): Promise<void> {
  check(
    await supabase.from('profiles').update({ full_name: fullName.trim(), phone }).eq('id', userId),
  );
}
