-- /healthz counts the messages failed for good by channel on every look, given up ones among
-- them; the outbox keeps every message, so the count reads an index of the failed ones alone.
create index outbox_failed on outbox (channel) where state = 'failed';
