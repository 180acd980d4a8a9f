-- Brings the rows of a server that ran an earlier form of these files to the current one; each step
-- changes only rows still in the old form, so running the file again changes nothing. Run it as
-- the owner of the tables (it bypasses row-level security), after 01 and 02.

-- Vouchers' lines were kept as a list of line objects; rows keep them packed as columns now.
update vorn_private.records set lines = vorn_private.pack_lines(lines)
  where box in ('invoice', 'karInvoice') and jsonb_typeof(lines) = 'array';
update vorn_private.conflicts set theirs = vorn_private.side_as(theirs, true), ours = vorn_private.side_as(ours, true)
  where box in ('invoice', 'karInvoice')
    and (jsonb_typeof(theirs -> 'lines') = 'array' or jsonb_typeof(ours -> 'lines') = 'array');
