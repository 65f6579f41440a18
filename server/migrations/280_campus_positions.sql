-- Where a campus lies, so that the portal can warn of a venue typed far from its host campus
-- (a longitude without its minus sign lands on another continent). Null where nobody has said;
-- such a campus's events are not checked for distance.
alter table campuses add column lat double precision;
alter table campuses add column long double precision;
alter table campuses add constraint campuses_position_whole check (
  (lat is null) = (long is null)
  and (lat is null or (lat between -90 and 90 and long between -180 and 180)));
