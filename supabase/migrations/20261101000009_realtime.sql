-- Row changes that clients may follow: new and hidden chat messages, which
-- keep open rooms in step. Each change reaches only subscribers whose row
-- rules let them read the row.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'chat_messages') then
    alter publication supabase_realtime add table public.chat_messages;
  end if;
end
$$;
