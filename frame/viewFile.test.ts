/*
 * Runs viewFile against a fake intent launcher and a mocked URI lookup. A good call must start one
 * view activity with the content URI, the MIME type and the read flag. A failure in the launcher
 * or in the lookup must end in the same error text. The fake keeps its record of started
 * activities across tests, so it is reset before each one.
 */
import { intentLauncherFake } from '../test-support/fakes/expo-intent-launcher';
import { viewFile } from './viewFile';
import { contentUriOf } from './viewFileContentUri';

// The content URI comes from the platform's file provider; here it is made up
// so the test can see that the shared form, not the private path, leaves the app.
jest.mock('./viewFileContentUri', () => ({
  contentUriOf: jest.fn((uri: string) => uri.replace('file:///data/app/files/', 'content://app.provider/files/')),
}));

const fake = intentLauncherFake();
beforeEach(() => fake.reset());

/**
 * Repeats the text built in viewFile, so a change of wording there has to be made here as well.
 */
const message = (name: string) =>
  `No app on this phone can open "${name}". Install PowerPoint, Word, Excel or Google's Slides, Docs and Sheets apps.`;

describe('viewFile', () => {
  test('starts the view activity on the content URI with a read grant', async () => {
    await viewFile('file:///data/app/files/t1/deck.pptx', 'application/vnd.ms-powerpoint', 'Week 1 deck.pptx');
    expect(fake.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: { data: 'content://app.provider/files/t1/deck.pptx', type: 'application/vnd.ms-powerpoint', flags: 1 },
      },
    ]);
  });

  test('no app for the file raises the one error naming the display name', async () => {
    fake.failNext(new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'));
    await expect(viewFile('file:///data/app/files/x.key', 'application/x-keynote', 'Pitch "v2".key')).rejects.toThrow(
      message('Pitch "v2".key'),
    );
  });

  test('a file that cannot be shared raises the same error and starts nothing', async () => {
    // The override lasts for one call; the next lookup uses the made-up mapping again.
    (contentUriOf as jest.Mock).mockImplementationOnce(() => {
      throw new Error('Failed to find configured root');
    });
    await expect(viewFile('file:///elsewhere/a.pdf', 'application/pdf', 'a.pdf')).rejects.toThrow(message('a.pdf'));
    expect(fake.started).toEqual([]);
  });

  test('a file for which the platform gives no content URI is never handed out by its private path', async () => {
    // The real lookup, over a file that has no shareable form.
    jest.doMock('expo-file-system', () => ({ File: class { contentUri = ''; } }));
    // requireActual passes by the mock at the top. The doMock has to come before it, because the
    // real module binds File while it loads.
    const real = jest.requireActual<typeof import('./viewFileContentUri')>('./viewFileContentUri');
    (contentUriOf as jest.Mock).mockImplementationOnce(real.contentUriOf);
    await expect(viewFile('file:///data/app/files/b.pdf', 'application/pdf', 'b.pdf')).rejects.toThrow(message('b.pdf'));
    expect(fake.started).toEqual([]);
  });
});
