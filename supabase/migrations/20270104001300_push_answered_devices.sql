-- The devices the push service has already answered for a queued push
-- (accepted it, or refused it for good): when some of a person's devices
-- must be tried again (the service asked to slow down), the later run sends
-- to the others only, so no device gets the push twice. A run answers for
-- at most 100 devices of a push, and a push has at most six runs.
alter table private.push_outbox
  add column answered_tokens text[] not null default '{}'
    constraint push_outbox_answered_tokens_count check (cardinality(answered_tokens) <= 600);
