-- Paired Bluetooth buttons: what the pairing test learned about each one.

-- The signal path that carried the button's presses during its pairing test ("gatt": value
-- updates of a characteristic, named in characteristic_uuid; "broadcast": advertisement
-- changes). Kept with the row so that the same account on a new or reinstalled phone knows the
-- button again without another test. A small object of known keys only, so a client cannot park
-- arbitrary data here.
ALTER TABLE public.ble_devices ADD COLUMN signature jsonb;
ALTER TABLE public.ble_devices
  ADD CONSTRAINT ble_devices_signature_shape CHECK (
    signature IS NULL OR (
      jsonb_typeof(signature) = 'object'
      AND signature ->> 'path' IN ('gatt', 'broadcast')
      AND (signature - 'path' - 'characteristic_uuid') = '{}'::jsonb
      AND (signature -> 'characteristic_uuid' IS NULL
           OR char_length(signature ->> 'characteristic_uuid') BETWEEN 1 AND 100)
    )
  );

-- The owner writes it when pairing (row-level security already keeps each user to their rows).
GRANT INSERT (signature), UPDATE (signature) ON public.ble_devices TO authenticated;
