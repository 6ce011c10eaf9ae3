-- The order in which jobs were queued: messages of one alert share their creation time, and
-- the outbox lists them, and the worker takes them, in the order they were written.
ALTER TABLE public.delivery_jobs ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY;
