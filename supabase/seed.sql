-- Local development only (`supabase db reset` runs it after the
-- migrations); the hosted project is never seeded.

-- The invite card's QR code points here. Set the real install link on the
-- hosted project with:
--   insert into public.app_config (key, value) values ('install_url', 'https://…')
--   on conflict (key) do update set value = excluded.value;
insert into public.app_config (key, value)
values ('install_url', 'https://example.com/tallyperch/install')
on conflict (key) do nothing;

-- To make a local account an admin once it has signed up:
--   update private.accounts set is_admin = true
--   where user_id = (select id from auth.users where email = 'you@example.com');
