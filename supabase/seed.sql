-- Local development only (`supabase start` and `supabase db reset` run it
-- after the migrations); the hosted project is never seeded.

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

-- A demo course so that every screen has something to show: three confirmed
-- accounts (Dana owns the course, Ada and Ben take part), a few messages in
-- the channel and in a group, and two Memories photos. The accounts get no
-- usable password here: `scripts/local-backend.sh` sets one from a setting
-- through the local auth service and uploads the photos' pictures.
insert into auth.users (
  id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change_token_new, email_change
)
select demo.id, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', demo.email,
       -- An unguessable hash until the local script sets the password.
       extensions.crypt(gen_random_uuid()::text, extensions.gen_salt('bf')),
       now(),
       '{"provider": "email", "providers": ["email"]}'::jsonb,
       jsonb_build_object('display_name', demo.display_name, 'full_name', demo.full_name,
                          'phone', '', 'rules_accepted', 'true'),
       now(), now(), '', '', '', ''
from (values
  ('d0000000-0000-4000-8000-000000000001'::uuid, 'dana@tallyperch.test', 'Dana', 'Dana Demo'),
  ('d0000000-0000-4000-8000-000000000002'::uuid, 'ada@tallyperch.test', 'Ada', 'Ada Lovelace'),
  ('d0000000-0000-4000-8000-000000000003'::uuid, 'ben@tallyperch.test', 'Ben', 'Ben Okafor')
) as demo (id, email, display_name, full_name)
on conflict (id) do nothing;

-- The auth service signs in by identity.
insert into auth.identities (id, user_id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at)
select gen_random_uuid(), u.id, u.id::text, 'email',
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       now(), now(), now()
from auth.users u
where u.id in ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002',
               'd0000000-0000-4000-8000-000000000003')
  and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email');

insert into public.courses (id, type, title, location, start_date, end_date, details, created_by, invite_code)
values (
  'c0000000-0000-4000-8000-000000000001', 'workshop', 'Field Sketching Workshop', 'Lisbon',
  current_date - 2, current_date + 5,
  'Five mornings of **drawing outdoors**: bring a pencil, a pen and a small sketchbook.',
  'd0000000-0000-4000-8000-000000000001', 'DEMO2026'
)
on conflict (id) do nothing;

insert into public.course_members (course_id, user_id, role, display_name)
values
  ('c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'owner', 'Dana'),
  ('c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', 'participant', 'Ada'),
  ('c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003', 'participant', 'Ben')
on conflict do nothing;

insert into public.chat_rooms (id, course_id, kind, name, created_by)
values ('e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'group',
        'Morning group', 'd0000000-0000-4000-8000-000000000001')
on conflict (id) do nothing;

insert into public.chat_room_members (room_id, course_id, user_id)
values
  ('e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001'),
  ('e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002')
on conflict do nothing;

insert into public.chat_messages (id, course_id, room_id, sender_id, text, mentions, created_at)
values
  ('a0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', null,
   'd0000000-0000-4000-8000-000000000001', 'Welcome, everyone! We meet at the harbour steps at 9.', '{}',
   '2026-01-05T09:00:00.000Z'),
  ('a0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', null,
   'd0000000-0000-4000-8000-000000000002', 'See you there! Should I bring a stool?', '{}',
   '2026-01-05T09:04:00.000Z'),
  ('a0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', null,
   'd0000000-0000-4000-8000-000000000001', '@Ada yes, a light one helps.', '{d0000000-0000-4000-8000-000000000002}',
   '2026-01-05T09:06:00.000Z'),
  ('a0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001',
   'd0000000-0000-4000-8000-000000000001', 'This group is for the early risers.', '{}',
   '2026-01-05T10:00:00.000Z')
on conflict (id) do nothing;

insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path, caption, created_at)
values
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001',
   'c0000000-0000-4000-8000-000000000001/b0000000-0000-4000-8000-000000000001.jpg',
   'c0000000-0000-4000-8000-000000000001/b0000000-0000-4000-8000-000000000001_thumb.jpg',
   'The harbour at first light', '2026-01-05T11:00:00.000Z'),
  ('b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002',
   'c0000000-0000-4000-8000-000000000001/b0000000-0000-4000-8000-000000000002.jpg',
   'c0000000-0000-4000-8000-000000000001/b0000000-0000-4000-8000-000000000002_thumb.jpg',
   'My first page of rooftops', '2026-01-05T12:00:00.000Z')
on conflict (id) do nothing;

insert into public.gallery_comments (photo_id, author_id, text)
select 'b0000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', 'Lovely lines!'
where not exists (select 1 from public.gallery_comments where photo_id = 'b0000000-0000-4000-8000-000000000002');
