-- An account as the service reads it, with its campus and chapter, so that every query for
-- accounts selects from one place and is a plain statement of its own.
create view account_rows as
select a.id, a.email, a.username, a.first_name, a.last_name, a.phone, a.dob,
  a.password_hash, a.onesignal_user_id, a.has_picture,
  c.id as campus_id, c.name as campus_name, c.account_title as campus_title,
  c.state_code as campus_state, c.city as campus_city,
  ch.id as chapter_id, ch.name as chapter_name, ch.account_title as chapter_title
from accounts a
left join campuses c on c.id = a.campus_id
left join chapters ch on ch.id = a.chapter_id;
