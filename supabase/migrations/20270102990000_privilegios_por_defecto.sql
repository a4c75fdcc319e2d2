-- A function a later migration creates is executable by nobody but its owner until that migration
-- grants it. Without this, PostgreSQL lets every role run a new function (and the hosted platform
-- grants the API roles every new function of `public`), so one forgotten revoke opens a writer.
-- Migrations after this one grant what each function needs, by name.

alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;
alter default privileges in schema app_private revoke execute on functions from anon, authenticated;
