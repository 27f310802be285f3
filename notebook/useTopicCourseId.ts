import { useEffect, useState } from 'react';

import { courseIdForTopic } from '../chat/courseIdForTopic';

/** The course of a topic, looked up once per topic; null until found, and when the lookup fails. */
export function useTopicCourseId(topicId: string | null): string | null {
  const [courseId, setCourseId] = useState<string | null>(null);
  useEffect(() => {
    if (!topicId) return;
    let live = true;
    courseIdForTopic(topicId).then(
      (found) => {
        if (live) setCourseId(found);
      },
      // Unknown, the course counts as running.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [topicId]);
  return courseId;
}
