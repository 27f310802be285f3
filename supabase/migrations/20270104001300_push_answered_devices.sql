-- The devices the push service has already answered for a queued push
-- (accepted it, or refused it for good): when some of a person's devices
-- must be tried again (the service asked to slow down), the later run sends
-- to the others only, so no device gets the push twice.
alter table private.push_outbox
  add column answered_tokens text[] not null default '{}'
    constraint push_outbox_answered_tokens_count check (cardinality(answered_tokens) <= 100);
