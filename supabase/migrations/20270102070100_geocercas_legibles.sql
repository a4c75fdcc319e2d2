-- The campus geofences are the one source for the portal too: the client draws the campus and
-- checks the distance with the same centre and radius the server's mark check reads, so changing a
-- row of `sedes_geocerca` is the whole change. A campus's location is no secret among its staff;
-- writes stay with the service role (the operator, see docs/deploy.md).

grant select on table public.sedes_geocerca to authenticated;

create policy "Signed-in people read the campus geofences"
  on public.sedes_geocerca for select
  to authenticated
  using (true);

comment on table public.sedes_geocerca is
  'Centre and radius of each campus: read by the portal (map and location check) and by the server''s mark check. The one place to set them.';
