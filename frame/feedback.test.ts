/*
 * Checks the haptics and the alerts that use them against mocked platform calls. Alert.alert is
 * replaced, so nothing is shown and its recorded arguments, buttons included, can be read back.
 * The call records are shared by all tests and emptied before each, which the exact counts and
 * `calls[0]` depend on.
 */
import * as Haptics from 'expo-haptics';
import { Alert } from 'react-native';

import { confirmDestructive, showError } from './alerts';
import { haptic } from './haptics';

const selection = Haptics.selectionAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

beforeEach(() => {
  selection.mockClear();
  notification.mockClear();
  alert.mockClear();
});

describe('haptic', () => {
  it('gives the platform feedback of each kind', () => {
    haptic.tap();
    haptic.success();
    haptic.warning();
    haptic.error();
    expect(selection).toHaveBeenCalledTimes(1);
    // Comparing the whole call list checks the order and that a tap sends no notification.
    expect(notification.mock.calls).toEqual([['success'], ['warning'], ['error']]);
  });

  it('ignores a platform call that rejects or throws', async () => {
    // Two ways to fail: selectionAsync returns a rejected promise, while notificationAsync throws
    // before it returns one. Catching only one kind would let the other through.
    selection.mockRejectedValueOnce(new Error('no vibrator'));
    notification.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(() => haptic.tap()).not.toThrow();
    expect(() => haptic.error()).not.toThrow();
    // Gives the rejected promise one turn of the event loop to settle while the test is still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('showError', () => {
  it.each([
    ['an error', new Error('Network request failed'), undefined, 'Something went wrong', 'Network request failed'],
    ['plain text, no title', 'Quota exceeded', undefined, 'Something went wrong', 'Quota exceeded'],
    ['a number with a title', 42, 'Upload failed', 'Upload failed', '42'],
    ['an error-shaped object', { message: 'JWT expired', code: 'PGRST301' }, undefined, 'Something went wrong', 'JWT expired'],
  ])('shows %s', (_name, thrown, title, shownTitle, shownMessage) => {
    // An undefined title takes the parameter's default, so those rows expect "Something went
    // wrong". The number 42 has no message and is shown as "42".
    showError(thrown, title);
    expect(notification).toHaveBeenCalledWith('error');
    expect(alert).toHaveBeenCalledWith(shownTitle, shownMessage);
  });

  it('gives the error haptic before the alert shows', () => {
    const order: string[] = [];
    // The body of an async function runs at once up to its first await, so "haptic" is noted
    // during the call itself and the order is reliable.
    notification.mockImplementationOnce(async () => void order.push('haptic'));
    alert.mockImplementationOnce(() => void order.push('alert'));
    showError(new Error('x'));
    expect(order).toEqual(['haptic', 'alert']);
  });
});

describe('confirmDestructive', () => {
  it('offers Cancel and the destructive choice, and runs the action only when chosen', () => {
    const onConfirm = jest.fn();
    confirmDestructive('Delete topic?', 'Its notes go too.', 'Delete', onConfirm);
    expect(notification).toHaveBeenCalledWith('warning');
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete topic?', 'Its notes go too.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);

    // Cancel carries no onPress, so the optional call does nothing; pressing it must leave the
    // action alone.
    buttons?.[0].onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
