-- Every index of the outbox is rewritten each time a job changes status. Only the key, the due
-- jobs and the jobs of an alert are looked up; the dev outbox page reads the table in full.
DROP INDEX IF EXISTS public.delivery_jobs_created_idx;
DROP INDEX IF EXISTS public.delivery_jobs_seq_idx;
