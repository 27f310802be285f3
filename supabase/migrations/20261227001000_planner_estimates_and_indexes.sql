-- The set helpers that policies call as `x in (select ...)` return a
-- member's courses or rooms: a handful, not the thousand rows the planner
-- assumes of a set-returning function, which made it hash whole tables
-- instead of looking rows up by their keys.
alter function private.my_course_ids() rows 20;
alter function private.active_course_ids() rows 20;
alter function private.owned_course_ids() rows 5;
alter function private.my_room_ids() rows 50;
alter function private.my_rooms() rows 50;
alter function private.visible_reports(uuid) rows 100;

-- Deleting an account (or looking up whether someone was removed before)
-- finds the removals by user.
create index course_removals_user_id_idx on private.course_removals (user_id);
