// The Sample Workshop: a real course of its owner, with a filled private
// notebook, two Memories photos and three welcome messages, for a new user to
// look around in. Only the backend hears that it is a sample.
import { sendText } from '../../chat/api';
import { ACCENT_CHOICES } from '../../frame/theme';
import { packagedPicture } from '../../frame/packagedPicture';
import { uploadPhoto } from '../../gallery/api';
import { newId } from '../../store/ids';
import { getRepos, type Repos } from '../../store/repos';
import { createCourse } from '../course/api';
import { staleCheckFor } from '../course/coursesUser';
import { addDays, fromDateOnly, toDateOnly } from '../course/dates';

export const SAMPLE_COURSE_TITLE = 'Sample Workshop';

const DETAILS = [
  'A short demo workshop to explore **TallyPerch**.',
  [
    '- **Notebook**: your private subjects, topics, notes, media and tasks',
    '- **Gallery**: photos shared with the whole course',
    '- **Chat**: one real-time channel for all members',
    "- **Members**: who's in the course",
  ].join('\n'),
  "Invite others with the code in this screen, or delete the course when you're done.",
].join('\n\n');

/** The size passed for a packaged picture whose size the packaging does not give. */
const PICTURE_FALLBACK = { width: 960, height: 720 };

const PHOTOS = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  { module: require('../../assets/sample/sample-1.png') as number, caption: 'Morning kickoff \u2600\uFE0F' },
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  { module: require('../../assets/sample/sample-2.png') as number, caption: 'Group work: affinity mapping' },
];

const MESSAGES = [
  '👋 Welcome to the Sample Workshop! This chat is shared with everyone in the course.',
  'Check the Gallery tab: photos uploaded by any member show up there, and you can comment on them.',
  'Your Notebook tab is private. Subjects, topics, notes and files stay on your device only.',
];

const WELCOME_NOTE = [
  '# Welcome to your notebook 👋',
  'This notebook is **private** — only you can see it.',
  [
    '- Subjects group your topics',
    '- Topics hold notes, recordings, photos, PDFs, tasks and reminders',
    '- Every file needs at least one **keyword**, so search can find it',
  ].join('\n'),
  'Try the buttons above to add something.',
].join('\n\n');

const RESEARCH_NOTE = 'Talk to **5 users** before designing anything. Write down their exact words.';

const SKETCHING_NOTE = [
  '## Sketching tips',
  ['1. Start with boxes, not details', '2. Label every screen', '3. Keep a `version` number on each sheet'].join('\n'),
  '> Quantity before quality in the first round.',
].join('\n\n');

/**
 * Makes the sample course with the user as owner and gives its id. Raises when
 * the course or its notebook cannot be made; a photo or message that fails
 * is logged and left out. Once the user has signed out, the rest is left
 * undone: the backend's calls would go with someone else's sign-in.
 */
export async function createSampleWorkshop(userId: string): Promise<string> {
  const isStale = staleCheckFor(userId);
  const today = toDateOnly(new Date());
  const courseId = await createCourse(userId, {
    type: 'workshop',
    title: SAMPLE_COURSE_TITLE,
    location: 'Online',
    startDate: today,
    endDate: addDays(today, 2),
    details: DETAILS,
    color: ACCENT_CHOICES[1],
    coverLocalUri: null,
    sample: true,
  });

  if (isStale()) return courseId;
  await seedSampleNotebook(await getRepos(), courseId, userId);

  for (const photo of PHOTOS) {
    if (isStale()) return courseId;
    try {
      const picture = await packagedPicture(photo.module, PICTURE_FALLBACK);
      await uploadPhoto({
        courseId,
        uploaderId: userId,
        uri: picture.uri,
        width: picture.width,
        height: picture.height,
        caption: photo.caption,
        mentions: [],
        takenAt: null,
      });
    } catch (error) {
      console.warn('[sample] photo upload failed', error);
    }
  }

  for (const text of MESSAGES) {
    if (isStale()) return courseId;
    try {
      await sendText(newId(), { courseId, roomId: null }, userId, text, []);
    } catch (error) {
      console.warn('[sample] message failed', error);
    }
  }

  return courseId;
}

/** Writes the sample notebook for the user in the course; false (and nothing written) when the user has subjects there. */
export async function seedSampleNotebook(repos: Repos, courseId: string, userId: string): Promise<boolean> {
  if ((await repos.subjects.listByCourse(courseId, userId)).length > 0) return false;

  const day1 = await repos.subjects.create({ courseId, userId, title: 'Day 1 — Foundations', color: '#4F6DF5' });
  const day2 = await repos.subjects.create({ courseId, userId, title: 'Day 2 — Hands-on', color: '#30A46C' });

  const gettingStarted = await repos.topics.create({
    subjectId: day1.id,
    title: 'Getting started',
    keywords: ['welcome', 'how-to'],
  });
  const research = await repos.topics.create({
    subjectId: day1.id,
    title: 'User research',
    keywords: ['interviews', 'personas'],
  });
  const sketching = await repos.topics.create({ subjectId: day2.id, title: 'Sketching', keywords: ['wireframes', 'ideas'] });

  await repos.notes.create(gettingStarted.id, WELCOME_NOTE);
  await repos.notes.create(research.id, RESEARCH_NOTE);
  await repos.notes.create(sketching.id, SKETCHING_NOTE);

  // Due at the local midnight that begins the day after tomorrow.
  const dueDay = addDays(toDateOnly(new Date()), 2);
  await repos.tasks.create({
    parentType: 'topic',
    parentId: research.id,
    title: 'Draft 5 interview questions',
    dueDate: fromDateOnly(dueDay).toISOString(),
  });
  const opened = await repos.tasks.create({ parentType: 'topic', parentId: gettingStarted.id, title: 'Open the sample workshop' });
  await repos.tasks.setDone(opened.id, true);
  await repos.tasks.create({ parentType: 'topic', parentId: sketching.id, title: 'Sketch 3 versions of the home screen' });
  await repos.tasks.create({ parentType: 'subject', parentId: day2.id, title: 'Bring paper and markers' });
  return true;
}
