-- Whether the caller is an admin is asked only by definer code (the admin
-- checks, the moderation procedures, who may see whom), never by a policy:
-- like the other such helpers it is not for users to call.
revoke execute on function private.is_admin() from public, anon, authenticated;
