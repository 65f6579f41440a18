-- A chapter's term at its campus, the default span of its attendance across events. Calendar
-- dates as YYYY-MM-DD on the campus's clock, kept as text so that no driver turns them into
-- instants in some other zone; both or neither, and the end not before the start.
alter table organisations add column term_start text check (term_start ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$');
alter table organisations add column term_end text check (term_end ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$');
alter table organisations add constraint organisations_term_whole check (
  (term_start is null) = (term_end is null) and (term_end is null or term_end >= term_start));
