-- Security definer helpers that only other definer code calls (procedures
-- and triggers, which run as the schema owner) are not for users: calling
-- them directly would let anyone probe other people's memberships.
-- Helpers that row level security policies, checks and plain triggers use
-- stay callable.
revoke execute on function
  private.require_user(boolean), private.require_admin(), private.require_owner(uuid),
  private.require_member(uuid), private.require_room_member(uuid, uuid),
  private.require_course_members(uuid, uuid[], text), private.shares_course_with(uuid),
  private.can_see_user(uuid), private.author_copy(uuid, uuid), private.photo_course_id(uuid),
  private.is_own_avatar_url(text, uuid), private.use_quota(uuid, text, text)
  from public, anon, authenticated;
