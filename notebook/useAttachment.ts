/*
 * Looks up one attachment for the signed-in user by reading its row and then checking who owns its
 * topic. A missing id, a missing row and a topic that is not the user's all give the same
 * not-found answer.
 */
import { useCallback } from 'react';

import { useSession } from '../account/session';
import type { Attachment } from '../store/attachmentRepo';
import type { Repos } from '../store/repos';
import type { Topic } from '../store/topicRepo';
import { useRepoQuery } from '../store/useRepoQuery';
import { findOwnedTopic } from './ownedTopic';

export type AttachmentLookup = { found: true; attachment: Attachment; topic: Topic } | { found: false };

const NOT_FOUND: AttachmentLookup = { found: false };

/** One attachment of the signed-in user's notebook with its topic; anyone else's counts as not found. */
export function useAttachment(id: string | null | undefined) {
  const userId = useSession((state) => state.userId);
  const query = useCallback(
    async (repos: Repos): Promise<AttachmentLookup> => {
      // A null, undefined or empty id skips the read.
      const attachment = id ? await repos.attachments.getById(id) : null;
      if (!attachment) return NOT_FOUND;
      // The row names a topic but no user, so ownership is decided through the topic.
      const owned = await findOwnedTopic(repos, attachment.topicId, userId);
      return owned ? { found: true, attachment, topic: owned.topic } : NOT_FOUND;
    },
    [id, userId],
  );
  return useRepoQuery(query);
}
