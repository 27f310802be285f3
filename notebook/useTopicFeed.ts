import { useCallback } from 'react';

import { useSession } from '../account/session';
import type { Repos } from '../store/repos';
import { useRepoQuery, type RepoQueryState } from '../store/useRepoQuery';
import { loadTopicFeed, type TopicFeed } from './topicFeed';

/** The topic's feed for the signed-in user, read again at each focus and reload. */
export function useTopicFeed(topicId: string): RepoQueryState<TopicFeed> {
  const userId = useSession((state) => state.userId);
  const query = useCallback((repos: Repos) => loadTopicFeed(repos, topicId, userId), [topicId, userId]);
  return useRepoQuery(query);
}
