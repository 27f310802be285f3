-- The cloud copy of each user's notebook text: one row per user, read and
-- replaced only by that user. The app never deletes it.

create table public.notebook_backups (
  user_id uuid primary key references auth.users (id) on delete cascade,
  data jsonb not null constraint notebook_backups_data_object check (jsonb_typeof(data) = 'object'),
  item_count integer not null constraint notebook_backups_item_count_positive check (item_count >= 0),
  -- The phone's clock at upload.
  updated_at text not null default private.utc_now() check (private.is_utc_text(updated_at))
);

create trigger notebook_backups_times before insert or update of updated_at on public.notebook_backups
  for each row execute function private.normalize_times('updated_at');

alter table public.notebook_backups enable row level security;
revoke all on table public.notebook_backups from anon, authenticated;
grant all on table public.notebook_backups to service_role;
grant select, insert, update on table public.notebook_backups to authenticated;

-- A suspended account keeps backing up its own notebook.
create policy notebook_backups_select_own on public.notebook_backups
  for select to authenticated using (user_id = (select auth.uid()));
create policy notebook_backups_insert_own on public.notebook_backups
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy notebook_backups_update_own on public.notebook_backups
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
