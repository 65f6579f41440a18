-- The portal wrote a transport's time under `time_ms` while every reader takes `timeMs`; such
-- rows made the event lists fail. Each value moves to the one key; a null time stays null.
update events
   set pickup = (pickup - 'time_ms') || jsonb_build_object('timeMs', pickup -> 'time_ms')
 where pickup ? 'time_ms';

update events
   set dropoff = (dropoff - 'time_ms') || jsonb_build_object('timeMs', dropoff -> 'time_ms')
 where dropoff ? 'time_ms';
