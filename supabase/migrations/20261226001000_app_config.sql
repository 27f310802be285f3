-- Settings of the deployment that signed-in apps read, such as the
-- install link on the owner's invite card ("install_url"). Written by the
-- project's operators only.

create table public.app_config (
  key text primary key constraint app_config_key_form check (key ~ '^[a-z][a-z0-9_]*$'),
  value text not null
);

alter table public.app_config enable row level security;
revoke all on table public.app_config from anon, authenticated;
grant all on table public.app_config to service_role;
grant select on table public.app_config to authenticated;

-- Every row is meant for every signed-in app.
create policy app_config_select_signed_in on public.app_config
  for select to authenticated using (true);
