// The course's members as the device holds them, with the maps the gallery's views read.
import { useCallback, useMemo } from 'react';

import type { MentionCandidate } from '../chat/mentions';
import type { CourseMember } from '../courses/course/model';
import type { Repos } from '../store/repos';
import { useRepoQuery } from '../store/useRepoQuery';

export type CourseMemberMaps = {
  /** Owners first, then by display name ignoring case; empty until loaded. */
  members: CourseMember[];
  names: ReadonlyMap<string, string>;
  /** Preferred over the backend's avatar on cards and comments. */
  avatars: ReadonlyMap<string, string>;
  /** Every member but the signed-in user. */
  mentionable: MentionCandidate[];
};

const NONE: CourseMember[] = [];

export function useCourseMembers(courseId: string, userId: string | null): CourseMemberMaps {
  const query = useCallback((repos: Repos) => repos.members.listByCourse(courseId), [courseId]);
  const { data } = useRepoQuery(query);
  const members = data ?? NONE;
  const maps = useMemo(() => {
    const names = new Map<string, string>();
    const avatars = new Map<string, string>();
    for (const member of members) {
      names.set(member.userId, member.displayName);
      if (member.avatarUri) avatars.set(member.userId, member.avatarUri);
    }
    return { names, avatars };
  }, [members]);
  const mentionable = useMemo(
    () =>
      members
        .filter((member) => member.userId !== userId)
        .map((member) => ({ userId: member.userId, name: member.displayName, avatar: member.avatarUri })),
    [members, userId],
  );
  return { members, names: maps.names, avatars: maps.avatars, mentionable };
}
