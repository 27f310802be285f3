// The topic screen's work on each change of its entries, filter or search:
// the merge of the five lists and its stable sort, the counts, the summary
// line, and the shown entries for a filter and for a two-word search. Built
// in memory from records of real shape (notes of a few hundred words, tagged
// attachments, links, tasks, reminders), so only the screen's own code is
// timed. The goal is one frame (16 ms) at 2 000 entries; 10 000 and 50 000
// show that the cost grows no faster than the entries. Prints figures only.
import type { Attachment, AttachmentType } from '../../store/attachmentRepo';
import type { Link } from '../../store/linkRepo';
import type { Note } from '../../store/noteRepo';
import type { Reminder } from '../../store/reminderRepo';
import type { Task } from '../../store/taskRepo';
import { feedView, mergeFeed } from '../../notebook/topicFeed';
import { prng } from './searchNotebook';

const SIZES = [2_000, 10_000, 50_000];
const WORDS = ['glaze', 'kiln', 'slip', 'raku', 'wheel', 'clay', 'cone', 'bisque', 'throwing', 'trimming', 'stoneware', 'porcelain', 'Überzug', 'émail'];
const TYPES: AttachmentType[] = ['image', 'video', 'audio', 'pdf', 'file'];
const T0 = Date.parse('2024-05-01T10:00:00.000Z');

function lists(size: number) {
  const random = prng(size);
  const word = () => WORDS[Math.floor(random() * WORDS.length)];
  const text = (n: number) => Array.from({ length: n }, word).join(' ');
  // Many entries share a second, so the sort's tie order matters.
  const at = (i: number) => new Date(T0 + 1000 * Math.floor(random() * size * 0.6) + (i % 2)).toISOString();
  const notes: Note[] = [];
  const attachments: Attachment[] = [];
  const links: Link[] = [];
  const tasks: Task[] = [];
  const reminders: Reminder[] = [];
  for (let i = 0; i < size; i += 1) {
    const id = `e${i}`;
    const createdAt = at(i);
    const pick = random();
    if (pick < 0.4) {
      notes.push({ id, topicId: 't', content: `# ${word()} notes\n\n${text(80 + Math.floor(random() * 220))}`, createdAt, updatedAt: createdAt });
    } else if (pick < 0.65) {
      const type = TYPES[i % TYPES.length];
      attachments.push({
        id, topicId: 't', type, localUri: `file:///a/${id}`, fileName: `${word()} ${i}.${type}`, mimeType: 'application/octet-stream',
        fileSize: 1000, durationMs: type === 'audio' || type === 'video' ? 60_000 : null, thumbnailUri: null,
        keywords: [word(), word(), word()], caption: text(8), createdAt,
      });
    } else if (pick < 0.8) {
      links.push({ id, topicId: 't', url: `https://${word()}.example.org/${i}`, title: `${word()} guide`, area: 'Reading', keywords: [word()], note: text(12), createdAt, updatedAt: createdAt });
    } else if (pick < 0.95) {
      tasks.push({ id, parentType: 'topic', parentId: 't', title: `${word()} ${word()}`, done: i % 3 === 0, dueDate: null, reminderAt: null, notificationId: null, createdAt } as Task);
    } else {
      reminders.push({ id, topicId: 't', title: `${word()} review`, remindAt: createdAt, notificationId: null, notified: true, createdAt } as Reminder);
    }
  }
  // Each repository answers newest first.
  const newestFirst = <T extends { createdAt: string }>(rows: T[]) => rows.sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  return [newestFirst(notes), newestFirst(attachments), newestFirst(tasks), newestFirst(reminders), newestFirst(links)] as const;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;
function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
function times(runs: number, work: () => unknown): number[] {
  const taken: number[] = [];
  for (let i = 0; i < runs + 5; i += 1) {
    const start = nowMs();
    work();
    if (i >= 5) taken.push(nowMs() - start);
  }
  return taken;
}
const line = (name: string, values: number[]) => {
  const { median, p95 } = stats(values);
  console.log(`  ${name.padEnd(44)} median ${median.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms`);
};

for (const size of SIZES) {
  const [notes, attachments, tasks, reminders, links] = lists(size);
  const runs = size > 10_000 ? 20 : 100;
  const items = mergeFeed(notes, attachments, tasks, reminders, links);
  const view = feedView(items, 'docs', 'kiln glaze');
  console.log(`\nfeed of ${size.toLocaleString('en')} entries (${feedView(items, 'all', '').summary}; ${view.shown.length} docs match "kiln glaze")`);
  line('merge and stable sort', times(runs, () => mergeFeed(notes, attachments, tasks, reminders, links)));
  line('counts, summary, shown for filter "docs"', times(runs, () => feedView(items, 'docs', '')));
  line('first search "kiln glaze" after a load', times(runs, () => feedView(mergeFeed(notes, attachments, tasks, reminders, links), 'all', 'kiln glaze')));
  line('each further keystroke of the search', times(runs, () => feedView(items, 'all', 'kiln glaze')));
  line('merge, counts, summary, "docs" searched', times(runs, () => feedView(mergeFeed(notes, attachments, tasks, reminders, links), 'docs', 'kiln glaze')));
}
