// The screen each kind of search hit leads to.
import { router } from 'expo-router';

import { withRepos } from '../store/repos';
import type { SearchHit } from '../store/searchRepo';

export const LINK_GONE = 'This link no longer exists.';
export const TASK_GONE = 'This task no longer exists.';

/** Pushes the screen of one hit; a link or task deleted since the search raises its own message. */
export async function openHit(hit: SearchHit): Promise<void> {
  const id = hit.entityId;
  switch (hit.entityType) {
    case 'course':
      router.push(`/course/${id}`);
      return;
    case 'subject':
      router.push(`/subject/${id}`);
      return;
    case 'topic':
      router.push(`/topic/${id}`);
      return;
    case 'note':
      router.push(`/note/${id}`);
      return;
    case 'attachment':
      router.push(`/attachment/${id}`);
      return;
    case 'link': {
      const link = await withRepos((repos) => repos.links.getById(id));
      if (!link) throw new Error(LINK_GONE);
      router.push(`/topic/${link.topicId}`);
      return;
    }
    case 'task': {
      const parent = await withRepos((repos) => repos.tasks.parentTopicId(id));
      if (!parent) throw new Error(TASK_GONE);
      router.push(parent.topicId ? `/topic/${parent.topicId}` : `/subject/${parent.subjectId}`);
      return;
    }
    default:
      return;
  }
}
