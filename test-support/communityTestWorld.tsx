// Shared by the members, profile and reports screen tests: one course on the
// device and in the backend stand-in, the real route files, a signed-in user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { Stack } from 'expo-router';
import { Alert, Text } from 'react-native';

import { useSession } from '../account/session';
import { CourseLayout } from '../frame/layouts/CourseLayout';
import { RootLayout } from '../frame/RootLayout';
import { answerSignedInWork, DEFAULT_USER, json, storeSignIn, type BackendStandIn, type Reply, type Responder } from './backend';
import { useAccount } from '../courses/members/accountStatus';
import { syncCourses } from '../courses/course/sync';
import type { CourseMemberRow, CourseRole, CourseRow } from '../courses/course/model';
import { MemberProfileScreen } from '../courses/members/MemberProfileScreen';
import { Members } from '../courses/members/Members';
import { useReport } from '../courses/members/reports';
import { Admin, CourseReports } from '../courses/members/ReportScreens';
import { useCourses } from '../courses/course/useCourses';

export const ME = DEFAULT_USER.id;
export const COURSE = 'course-1';

const saying = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

/** The root stack and the course stack as the app has them, with this area's real screens. */
const ROUTES = {
  _layout: RootLayout,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/sign-in': saying('Sign-in screen'),
  '(tabs)/_layout': () => <Stack />,
  '(tabs)/index': saying('My courses screen'),
  '(onboarding)/_layout': () => <Stack />,
  '(onboarding)/welcome': saying('Welcome screen'),
  'course/[id]/_layout': CourseLayout,
  'course/[id]/index': saying('Course hub screen'),
  'course/[id]/notebook': saying('Notebook screen'),
  'course/[id]/library': saying('Library screen'),
  'course/[id]/gallery': saying('Memories screen'),
  'course/[id]/gallery/[photoId]': saying('Photo screen'),
  'course/[id]/chat': saying('Chat screen'),
  'course/[id]/details': saying('Details screen'),
  'course/[id]/room/[roomId]': saying('Room screen'),
  'course/[id]/members': Members,
  'course/[id]/member/[userId]': MemberProfileScreen,
  'course/[id]/reports': CourseReports,
  'subject/[id]': saying('Subject screen'),
  'topic/[id]': saying('Topic screen'),
  'note/[id]': saying('Note screen'),
  'attachment/[id]': saying('Attachment screen'),
  settings: saying('Settings screen'),
  notifications: saying('Notifications screen'),
  admin: Admin,
  rules: saying('Rules screen'),
  'join/[code]': saying('Join link screen'),
  'auth/callback': saying('Callback screen'),
  '+not-found': saying('Not found screen'),
};

export const courseRow = (fields: Partial<CourseRow> = {}): CourseRow => ({
  id: COURSE,
  type: 'course',
  title: 'Clay basics',
  location: 'Studio 4',
  start_date: '2024-05-10',
  end_date: '2099-05-12',
  ended_at: null,
  details: '',
  color: '#4F6DF5',
  created_by: ME,
  invite_code: 'ABCD2345',
  created_at: '2024-04-01T08:00:00.000Z',
  updated_at: '2024-04-01T08:00:00.000Z',
  cover_path: null,
  ...fields,
});

export const memberRow = (userId: string, role: CourseRole, displayName: string, avatarUrl: string | null = null): CourseMemberRow => ({
  id: `m-${userId}`,
  course_id: COURSE,
  user_id: userId,
  role,
  display_name: displayName,
  avatar_url: avatarUrl,
  joined_at: '2024-04-02T08:00:00.000Z',
});

export type World = {
  /** The signed-in user's role in the course. */
  role?: CourseRole;
  admin?: boolean;
  /** The other members (the signed-in user "Ada" is added with `role`). */
  others?: CourseMemberRow[];
  course?: Partial<CourseRow>;
  /** The answer to the account status, in place of one made from `admin`. */
  account?: Responder;
};

/** Scripts the courses sync to give this world; later calls replace it. */
export function scriptCourse(backend: BackendStandIn, world: World): void {
  const course = courseRow(world.course);
  backend.on('GET', '/rest/v1/course_members', json([{ course_id: COURSE, courses: course }]), {
    query: { select: 'course_id,courses(*)' },
  });
  backend.on('GET', '/rest/v1/course_members', json([memberRow(ME, world.role ?? 'participant', 'Ada'), ...(world.others ?? [])]), {
    query: { select: '*' },
  });
}

export const accountRow = (isAdmin: boolean) =>
  json([{ banned: false, ban_reason: '', is_admin: isAdmin, rules_accepted: true, verified: false }]);

/** Signs in, puts the course on the device, and opens the real routes at the address. */
export async function openApp(
  backend: BackendStandIn,
  initialUrl: string,
  world: World = {},
  screens: Partial<Record<keyof typeof ROUTES, React.ComponentType>> = {},
) {
  await AsyncStorage.clear();
  useSession.setState({ status: 'loading', session: null, userId: null, email: null, pendingInviteCode: null });
  useAccount.getState().reset();
  useCourses.getState().reset();
  useReport.getState().close();
  answerSignedInWork(backend);
  backend.on('POST', '/rest/v1/rpc/my_account', world.account ?? accountRow(world.admin ?? false));
  scriptCourse(backend, world);
  await syncCourses(ME);
  await storeSignIn(backend);
  const app = renderRouter({ ...ROUTES, ...screens }, { initialUrl });
  await waitFor(() => expect(useCourses.getState().syncedOnce).toBe(true));
  // A scripted status answer may be held back by the test.
  if (!world.account) await waitFor(() => expect(useAccount.getState().loaded).toBe(true));
  return app;
}

/** A gate that holds a scripted answer until the test opens it. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, held: (reply: Reply) => async () => (await opened, reply) };
}

// The router's test renderer runs on fake timers; the network does not.
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** Waits real time, outside of React's act (before anything is drawn). */
export const realSleep = (ms: number) => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

/** Waits real time for answers on their way, letting the screens take them. */
export async function settle(ms = 60): Promise<void> {
  await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms)));
}

/** Lets a menu's action run: it starts 250 ms after the menu closes. */
export function afterMenu(): void {
  act(() => jest.advanceTimersByTime(300));
}

/** Alerts shown so far, as [title, message]. */
export function alerts(): [string, string | undefined][] {
  return (Alert.alert as jest.Mock).mock.calls.map(([title, message]) => [title, message]);
}

/** Presses the confirm button of the last alert with buttons. */
export function confirmLastAlert(label: string): void {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls[calls.length - 1][2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)!.onPress!());
}

export function successHaptics(): number {
  return (Haptics.notificationAsync as jest.Mock).mock.calls.filter(([kind]) => kind === 'success').length;
}

export { screen };
