-- Door staff: members who also check people in by hand at their chapter's events, and nothing more.
alter table memberships drop constraint memberships_role_check;
alter table memberships add constraint memberships_role_check
  check (role in ('member', 'door_staff', 'officer', 'responsible_officer'));
alter table pending_memberships drop constraint pending_memberships_role_check;
alter table pending_memberships add constraint pending_memberships_role_check
  check (role in ('member', 'door_staff', 'officer', 'responsible_officer'));
