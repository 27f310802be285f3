// Time of one search of My courses (a keystroke in its search field) over
// lists of 1 000, 10 000 and 50 000 courses with a paragraph of details each.
// The figure should grow no faster than the list.
import { coursesMatching } from '../../courses/course/coursesMatching';
import type { MyCourse } from '../../courses/course/model';

const PLACES = ['Lyon', 'Paris', 'Zürich', 'Online', 'São Paulo', 'Kraków'];
const SUBJECTS = ['Pottery', 'Café latte art', 'Design sprint', 'Weaving', 'Fencing', 'Écriture'];

/**
 * The subject changes with each i and the place after every six, so any 36 consecutive courses
 * hold each pairing once: i = 7 gives "Café latte art 7" in Paris, i = 37 "Café latte art 37" in
 * Lyon.
 */
function course(i: number): MyCourse {
  return {
    id: `c-${i}`,
    type: 'course',
    title: `${SUBJECTS[i % SUBJECTS.length]} ${i}`,
    location: PLACES[Math.floor(i / SUBJECTS.length) % PLACES.length],
    startDate: '2026-01-10',
    endDate: null,
    endedAt: null,
    details: `Week ${i % 52}: bring an apron. **Materials** are provided; the résumé of each session is shared in the Library.`,
    coverImageUri: null,
    color: '#4F6DF5',
    createdBy: 'u1',
    inviteCode: null,
    createdAt: '2026-01-01T08:00:00.000Z',
    updatedAt: '2026-01-01T08:00:00.000Z',
    myRole: i % 3 === 0 ? 'owner' : 'participant',
  };
}

/**
 * The first search draws its words from two fields, title and location, and leaves out the accent
 * of Café; the second uses words from the details.
 */
const SEARCHES = ['cafe lyon', 'résumé week 7', 'no such words here'];

console.log('coursesMatching, mean of 5 runs per search');
for (const size of [1_000, 10_000, 50_000]) {
  const courses = Array.from({ length: size }, (_, i) => course(i));
  for (const search of SEARCHES) {
    // An untimed call first, so warm-up cost stays out of the mean.
    coursesMatching(courses, search);
    const runs = 5;
    let found = 0;
    const start = process.hrtime.bigint();
    for (let run = 0; run < runs; run += 1) found = coursesMatching(courses, search).length;
    // The difference is in nanoseconds: 10 000 000 over 5 runs gives 2 ms per search.
    const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
    console.log(`${String(size).padStart(6)} courses  ${JSON.stringify(search).padEnd(22)} ${ms.toFixed(2).padStart(8)} ms  (${found} found)`);
  }
}
