// One row of the activity screen, whether it came from the backend (what
// happened in a course) or from the device (the user's own coming reminders).

export type ActivityKind =
  | 'chat_mention'
  | 'photo_tag'
  | 'comment_tag'
  | 'photo_comment'
  | 'library_item'
  | 'course_due'
  | 'join_request'
  | 'reminder'
  | 'task';

export interface ActivityItem {
  /** The kind and the id joined by ":". */
  key: string;
  /** One of `ActivityKind`, or a kind this build does not know. */
  kind: ActivityKind | (string & {});
  courseId: string | null;
  courseTitle: string;
  /** None for the course channel, and always for device items. */
  roomId: string | null;
  roomName: string;
  targetId: string | null;
  actorName: string;
  actorAvatar: string | null;
  body: string;
  at: string;
  upcoming: boolean;
}
