-- A send that timed out may or may not have reached the provider: such a job is 'unknown', not
-- failed. It is retried with the same idempotency key (its id), counted as neither sent nor
-- failed, and settled by the provider's status callback when one comes.
alter table public.delivery_jobs drop constraint delivery_jobs_status_check;
alter table public.delivery_jobs
  add constraint delivery_jobs_status_check check (status in ('pending', 'sent', 'failed', 'unknown'));
