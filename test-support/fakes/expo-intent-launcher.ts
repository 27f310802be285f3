// The Android intent launcher under jest (its native module does not load).
// Every started activity is recorded in `intentLauncherFake().started`; each
// resolves as a finished activity unless a test calls `failNext(error)`.
export interface StartedActivity {
  action: string;
  params: Record<string, unknown> | undefined;
}

export interface IntentLauncherFake {
  started: StartedActivity[];
  failNext(error?: Error): void;
  reset(): void;
}

jest.mock('expo-intent-launcher', () => {
  const state = { started: [] as StartedActivity[], failure: null as Error | null };
  const fake: IntentLauncherFake = {
    started: state.started,
    // Holds a single error: calling this again before the next start replaces the earlier one.
    failNext(error = new Error('No Activity found to handle Intent')) {
      state.failure = error;
    },
    reset() {
      // Emptied in place because `fake.started` is the same array; assigning a new one would part
      // the two.
      state.started.length = 0;
      state.failure = null;
    },
  };
  return {
    __fake: fake,
    ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
    ActivityAction: {
      APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
      SETTINGS: 'android.settings.SETTINGS',
    },
    startActivityAsync: jest.fn(async (action: string, params?: Record<string, unknown>) => {
      // Recorded before the failure check, so a start that rejects is listed too.
      state.started.push({ action, params });
      const failure = state.failure;
      if (failure) {
        // Cleared before throwing, so only one start fails and the next resolves.
        state.failure = null;
        throw failure;
      }
      // The same value as `ResultCode.Success` above.
      return { resultCode: -1 };
    }),
    openApplication: jest.fn(),
    getApplicationIconAsync: jest.fn(async () => ''),
  };
});

/**
 * Reads the fake from the mocked module itself, so tests and the code under test share one state.
 */
export function intentLauncherFake(): IntentLauncherFake {
  return (jest.requireMock('expo-intent-launcher') as { __fake: IntentLauncherFake }).__fake;
}
