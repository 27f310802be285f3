// A notebook screen shows a topic only to the user whose subject holds it: one
// phone can keep several users' notebooks, and any route can be opened by a link.
import type { Repos } from '../store/repos';
import type { Subject } from '../store/subjectRepo';
import type { Topic } from '../store/topicRepo';

export interface OwnedTopic {
  topic: Topic;
  subject: Subject;
}

/** The topic with its subject when both exist and the subject is the user's; else null. */
export async function findOwnedTopic(
  repos: Pick<Repos, 'topics' | 'subjects'>,
  topicId: string | null | undefined,
  userId: string | null | undefined,
): Promise<OwnedTopic | null> {
  if (!topicId || !userId) return null;
  const topic = await repos.topics.getById(topicId);
  if (!topic) return null;
  const subject = await repos.subjects.getById(topic.subjectId);
  if (!subject || subject.userId !== userId) return null;
  return { topic, subject };
}
