// Shared pieces of the notebook screens' tests: a course as the courses store
// holds it, the buttons of the last native alert, the header title on top and
// a promise settled by hand.
import { Alert, type AlertButton } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { MyCourse } from '../courses/course/model';

const OLD = '2024-01-01T00:00:00.000Z';

/** A running course of the signed-in user, unless the fields say otherwise. */
export function myCourse(id: string, fields: Partial<MyCourse> = {}): MyCourse {
  return {
    id, type: 'course', title: `Course ${id}`, location: '', startDate: '2024-05-10', endDate: '2099-12-31',
    endedAt: null, details: '', coverImageUri: null, color: '#4F6DF5', createdBy: 'user-a', inviteCode: null,
    createdAt: OLD, updatedAt: OLD, myRole: 'participant', ...fields,
  };
}

/** The same course, ended by its owner. */
export const endedCourse = (id: string) => myCourse(id, { endedAt: '2024-06-01T00:00:00.000Z' });

/** Presses a button of the newest alert shown through the spied `Alert.alert`. */
export function answerAlert(label: string): void {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = (calls[calls.length - 1]?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === label);
  if (!button) throw new Error(`The last alert has no button "${label}"`);
  button.onPress?.();
}

/** The title of the native header of the screen on top of a rendered stack. */
export function headerTitle(root: ReactTestInstance): string | undefined {
  const screenOf = (node: ReactTestInstance) => {
    let current = node.parent;
    while (current && (current.type as unknown) !== 'RNSScreen') current = current.parent;
    return current;
  };
  const headers = root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig' && screenOf(node)?.props.activityState === 2,
  );
  return headers[headers.length - 1]?.props.title;
}

/** A promise the test settles by hand. */
export function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
