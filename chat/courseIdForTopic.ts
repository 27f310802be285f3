import { withRepos } from '../store/repos';

/** The course of a topic of the local notebook, through its subject; null when either is gone. */
export function courseIdForTopic(topicId: string): Promise<string | null> {
  return withRepos(async (repos) => {
    const topic = await repos.topics.getById(topicId);
    if (!topic) return null;
    const subject = await repos.subjects.getById(topic.subjectId);
    return subject?.courseId ?? null;
  });
}
