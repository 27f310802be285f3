// One live message landing in an open room: merged into the held list, the
// list's rows rebuilt (day rows and sender groups) and the "Seen by" summary
// found, as the room screen does on every insert. Rooms of 5 000 messages
// (the size asked of the screen) and of 10 000 and 50 000, to show the cost
// grows no faster than the room. Prints figures; asserts nothing.
import { addReads, buildChatRows, latestSeen, mergeMessages } from '../../chat/chatRows';
import type { ChatMessage } from '../../chat/messages';
import { median, ms, nowMs, p95 } from './searchNotebook';

const SIZES = [5_000, 10_000, 50_000];
const RUNS = 200;
const ME = 'bench-me';
const SENDERS = [ME, 'olga', 'ben', 'eve'];
const T0 = Date.parse('2024-05-01T10:00:00.000Z');

const message = (n: number, createdAt: number): ChatMessage => ({
  id: `m-${String(n).padStart(6, '0')}`,
  courseId: 'course',
  roomId: 'room',
  senderId: SENDERS[(n * 7) % SENDERS.length],
  senderName: 'Someone',
  senderAvatar: null,
  text: `Message ${n}`,
  attachmentType: null,
  attachmentPath: null,
  shared: null,
  mentions: [],
  // Three minutes apart on average, so days and groups both change along the room.
  createdAt: new Date(createdAt).toISOString(),
});

console.log(`  one live insert merged, rows built and the seen summary found (${RUNS} runs)`);
for (const size of SIZES) {
  const held = Array.from({ length: size }, (_, n) => message(n, T0 + n * 180_000 + (n % 3) * 1000));
  const reads = addReads(new Map(), held.filter((m) => m.senderId === ME).slice(-20).map((m) => ({ message_id: m.id, user_id: 'olga' })));
  const now = new Date(T0 + size * 180_000 + 3_600_000);
  const times: number[] = [];
  for (let run = 0; run < RUNS + 20; run += 1) {
    const live = message(size + run, T0 + size * 180_000 + run);
    const start = nowMs();
    const list = mergeMessages(held, [live]);
    buildChatRows(list, ME, now);
    latestSeen(list, ME, reads);
    const took = nowMs() - start;
    if (run >= 20) times.push(took);
  }
  console.log(`  ${String(size).padStart(6)} messages  median ${ms(median(times))}  p95 ${ms(p95(times))}`);
}
