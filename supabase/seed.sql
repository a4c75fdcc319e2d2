-- Demo institute: staff on the four campuses, schedules, notices, requests and recent history.
-- Dates are relative to the day the seed runs. Every insert is keyed, so running it again adds
-- nothing. Auth accounts are created afterwards by tools/demo/seedDemoAccounts.ts, which links
-- `auth_user_id` for everybody except the person kept linked by e-mail only (Sofía Benítez).

-- ============================================================================================
-- Reviewer mailboxes of the demo (kept when the deployment already set them; the stand-in copies
-- REVIEWER settings from its environment over these, and hands the stored values to the client build)
-- ============================================================================================

update app_private.app_settings s
set value = demo.value, updated_at = now()
from (values
  ('IMMEDIATE_REVIEWER_EMAILS', 'jefe.matriz@norvale.test'),
  ('PRIMARY_REVIEWER_EMAIL', 'talento.humano@norvale.test'),
  ('FINAL_REVIEWER_EMAILS', 'rectorado@norvale.test')
) as demo(name, value)
where s.name = demo.name and s.value = '';

-- ============================================================================================
-- Access: the demo accounts have no authenticator app, so the demo institute does not ask HR and
-- Admin for a second factor (a real deployment keeps the default: on)
-- ============================================================================================

update app_private.ajustes_acceso set segundo_factor_gestion = false, updated_at = now();

-- ============================================================================================
-- Schedules and lunch windows
-- ============================================================================================

insert into public.horarios (codigo, label, nombre, bloque, tipo_horario, sede_id, almuerzo_inicio, almuerzo_fin, almuerzo_horario_label) values
  ('TC_07:00_15:00', 'Almuerzo jornada completa', 'Tiempo completo 07:00 a 15:00', 'Jornada completa', 'Tiempo completo', null, '12:30', '13:30', 'Almuerzo jornada completa'),
  ('ADM_08:00_17:00', 'Almuerzo administrativo', 'Administrativo 08:00 a 17:00', 'Jornada administrativa', 'Administrativo', null, '13:00', '14:00', 'Almuerzo administrativo')
on conflict (codigo) do nothing;

-- ============================================================================================
-- Staff
-- ============================================================================================

insert into public.usuarios (
  id, correo, nombre, rol, sede_id, sede, "allowedSedeIds", horarios_asignados, vinculaciones_asistencia,
  tipo_contrato, jornada, tipo_horario, area_id, area_nombre, cargo, especialidad, cedula, telefono,
  requiere_geolocalizacion, almuerzo_habilitado, almuerzo_inicio, almuerzo_fin, almuerzo_horario_label
) values
  ('5e7d0000-0000-4000-8000-000000000001', 'admin@norvale.test', 'Valeria Andrade', 'Admin',
   'matriz', 'Matriz', null, '[]', null,
   null, null, null, 'dir', 'Dirección general', 'Administradora del sistema', null, '1710000001', '0990000001',
   false, false, null, null, null),
  ('5e7d0000-0000-4000-8000-000000000002', 'talento.humano@norvale.test', 'Recursos Humanos', 'RRHH',
   'matriz', 'Matriz', null, '[]', null,
   null, null, null, 'th', 'Talento humano', 'Buzón de talento humano', null, '1710000002', '0990000002',
   false, false, null, null, null),
  ('5e7d0000-0000-4000-8000-000000000003', 'rrhh.norte@norvale.test', 'Marcos Villacís', 'RRHH',
   'quintaluz_norte', 'Quintaluz Norte', null, '[]', null,
   null, null, null, 'th', 'Talento humano', 'Analista de talento humano', null, '1710000003', '0990000003',
   false, false, null, null, null),
  ('5e7d0000-0000-4000-8000-000000000004', 'lucia.paredes@norvale.test', 'Lucía Paredes', 'Docente',
   'matriz', 'Matriz', null, '["TC_07:00_15:00"]', null,
   'Tiempo completo', 'Diurna', 'Tiempo completo', 'tics', 'Tecnologías de la información', 'Docente titular', 'Redes y telecomunicaciones', '1710000004', '0990000004',
   true, true, '12:30', '13:30', 'Almuerzo jornada completa'),
  ('5e7d0000-0000-4000-8000-000000000005', 'andres.mora@norvale.test', 'Andrés Mora', 'Docente',
   'quintaluz_centro', 'Quintaluz Centro', null, '["NOCT_18:00_22:00"]', null,
   'Medio tiempo', 'Nocturno', 'Nocturno', 'elec', 'Electricidad', 'Docente nocturno', 'Instalaciones eléctricas', '1710000005', '0990000005',
   null, false, null, null, null),
  ('5e7d0000-0000-4000-8000-000000000006', 'carla.ruiz@norvale.test', 'Carla Ruiz', 'Personal administrativo',
   'instituto_velmora', 'Instituto Velmora', null, '["ADM_08:00_17:00"]', null,
   'Administrativo', 'Diurna', 'Administrativo', 'sec', 'Secretaría académica', 'Secretaria', null, '1710000006', '0990000006',
   true, null, '13:00', '14:00', 'Almuerzo administrativo'),
  ('5e7d0000-0000-4000-8000-000000000007', 'diego.salazar@norvale.test', 'Diego Salazar', 'Docente',
   'quintaluz_norte', 'Quintaluz Norte', null, '["DOC_08:00_12:00", "DOC_14:00_18:00"]',
   '[{"horarioId": "DOC_08:00_12:00", "bloque": "Matemáticas (Quintaluz Norte)", "entrada": "08:00", "salida": "12:00", "sede_id": "quintaluz_norte", "tipoVinculacion": "academico", "rol": "Docente", "areaNombre": "Ciencias básicas", "cargo": "Docente", "esSecundaria": false},
     {"horarioId": "DOC_14:00_18:00", "bloque": "Física (Quintaluz Centro)", "entrada": "14:00", "salida": "18:00", "sede_id": "quintaluz_centro", "tipoVinculacion": "academico", "rol": "Docente", "areaNombre": "Ciencias básicas", "cargo": "Docente invitado", "esSecundaria": true}]',
   'Medio tiempo', 'Diurna', 'Parcial', 'cb', 'Ciencias básicas', 'Docente', 'Matemáticas y física', '1710000007', '0990000007',
   true, false, null, null, null),
  ('5e7d0000-0000-4000-8000-000000000008', 'sofia.benitez@norvale.test', 'Sofía Benítez', 'Docente',
   'quintaluz_norte', 'Quintaluz Norte', null, '["DOC_07:00_13:00"]', null,
   'Medio tiempo', 'Diurna', 'Parcial', 'adm', 'Administración de empresas', 'Docente', 'Contabilidad', '1710000008', '0990000008',
   true, false, null, null, null),
  ('5e7d0000-0000-4000-8000-000000000009', 'jefe.matriz@norvale.test', 'Hernán Cevallos', 'Docente',
   'matriz', 'Matriz', null, '["TC_07:00_15:00"]', null,
   'Tiempo completo', 'Diurna', 'Tiempo completo', 'tics', 'Tecnologías de la información', 'Coordinador de carrera', 'Software', '1710000009', '0990000009',
   true, true, '13:00', '14:00', 'Almuerzo coordinación'),
  ('5e7d0000-0000-4000-8000-000000000010', 'rectorado@norvale.test', 'Rectorado', 'Personal administrativo',
   'matriz', 'Matriz', null, '[]', null,
   null, null, null, 'dir', 'Rectorado', 'Autorización final de solicitudes', null, '1710000010', '0990000010',
   false, false, null, null, null)
on conflict (correo) do nothing;

-- ============================================================================================
-- Past marks (the last two weeks of working days) and lunch breaks
-- ============================================================================================

with personas(correo, nombre, usuario_id, sede_id, sede, codigo, entrada, salida, bloque) as (
  values
    ('lucia.paredes@norvale.test', 'Lucía Paredes', '5e7d0000-0000-4000-8000-000000000004', 'matriz', 'Matriz', 'tc_07:00_15:00', time '07:00', time '15:00', 'TC_07:00_15:00'),
    ('andres.mora@norvale.test', 'Andrés Mora', '5e7d0000-0000-4000-8000-000000000005', 'quintaluz_centro', 'Quintaluz Centro', 'noct_18:00_22:00', time '18:00', time '22:00', 'NOCT_18:00_22:00'),
    ('carla.ruiz@norvale.test', 'Carla Ruiz', '5e7d0000-0000-4000-8000-000000000006', 'instituto_velmora', 'Instituto Velmora', 'adm_08:00_17:00', time '08:00', time '17:00', 'ADM_08:00_17:00'),
    ('diego.salazar@norvale.test', 'Diego Salazar', '5e7d0000-0000-4000-8000-000000000007', 'quintaluz_norte', 'Quintaluz Norte', 'doc_08:00_12:00', time '08:00', time '12:00', 'Matemáticas (Quintaluz Norte)'),
    ('sofia.benitez@norvale.test', 'Sofía Benítez', '5e7d0000-0000-4000-8000-000000000008', 'quintaluz_norte', 'Quintaluz Norte', 'doc_07:00_13:00', time '07:00', time '13:00', 'DOC_07:00_13:00')
),
dias as (
  select d::date as dia, row_number() over (order by d) as n
  from generate_series(current_date - 14, current_date - 1, interval '1 day') d
  where extract(isodow from d) < 6
),
marcas as (
  select p.*, dias.dia, dias.n, t.tipo,
    -- Every fifth day late, every seventh day an early exit.
    case
      when t.tipo = 'entrada' and (dias.n + length(p.correo)) % 5 = 0 then p.entrada + interval '17 minutes'
      when t.tipo = 'entrada' then p.entrada - interval '6 minutes' + (dias.n % 4) * interval '3 minutes'
      when (dias.n + length(p.correo)) % 7 = 0 then p.salida - interval '35 minutes'
      else p.salida + (dias.n % 3) * interval '2 minutes'
    end as momento
  from personas p cross join dias cross join (values ('entrada'), ('salida')) t(tipo)
)
insert into public.asistencias_realizadas (
  idempotency_key, usuario_id, nombre_usuario, correo_usuario, correo, tipo_marcacion, tipo,
  hora_marcada, hora, estado, estado_visible, permiso_aprobado_activo, fecha_evento, timestamp_evento,
  created_at, sede_id, sede, sede_nombre, contexto_marcacion
)
select
  m.correo || ':' || to_char(m.dia, 'YYYY-MM-DD') || ':' || m.tipo || ':' || m.codigo,
  m.usuario_id, m.nombre, m.correo, m.correo, m.tipo, m.tipo,
  to_char(m.momento, 'HH24:MI'), to_char(m.momento, 'HH24:MI'),
  e.estado, e.estado, false,
  (m.dia + m.momento) at time zone 'America/Guayaquil',
  (m.dia + m.momento) at time zone 'America/Guayaquil',
  (m.dia + m.momento) at time zone 'America/Guayaquil',
  m.sede_id, m.sede, m.sede,
  jsonb_build_object('horarioId', upper(m.codigo), 'bloque', m.bloque, 'sede_id', m.sede_id, 'activo', true)
from marcas m
cross join lateral (
  select case
    when m.tipo = 'entrada' and m.momento > m.entrada + interval '10 minutes' then 'Atrasado'
    when m.tipo = 'entrada' then 'A tiempo'
    when m.momento < m.salida - interval '10 minutes' then 'Salida anticipada'
    when m.momento > m.salida + interval '10 minutes' then 'Salida fuera de tolerancia'
    else 'Completada'
  end as estado
) e
on conflict (idempotency_key) do nothing;

with personas(correo, nombre, usuario_id, sede_id, sede, inicio, label, fin_asignado) as (
  values
    ('lucia.paredes@norvale.test', 'Lucía Paredes', '5e7d0000-0000-4000-8000-000000000004', 'matriz', 'Matriz', time '12:30', 'Almuerzo jornada completa', '13:30'),
    ('carla.ruiz@norvale.test', 'Carla Ruiz', '5e7d0000-0000-4000-8000-000000000006', 'instituto_velmora', 'Instituto Velmora', time '13:00', 'Almuerzo administrativo', '14:00')
),
dias as (
  select d::date as dia, row_number() over (order by d) as n
  from generate_series(current_date - 14, current_date - 1, interval '1 day') d
  where extract(isodow from d) < 6
),
almuerzos as (
  select p.*, dias.dia,
    p.inicio + (dias.n % 3) * interval '4 minutes' as salida,
    p.inicio + (dias.n % 3) * interval '4 minutes' + interval '52 minutes' + (dias.n % 2) * interval '6 minutes' as regreso
  from personas p cross join dias
)
insert into public.registros_almuerzo (
  idempotency_key, usuario_id, correo_usuario, correo, nombre_usuario, fecha, fecha_clave, estado,
  hora_salida, hora_inicio, hora_regreso, hora_fin, almuerzo_horario, almuerzo_inicio_asignado,
  almuerzo_fin_asignado, timestamp_evento, created_at, updated_at, sede_id, sede, tipo_horario
)
select
  'almuerzo:' || a.correo || ':' || to_char(a.dia, 'YYYY-MM-DD') || ':' || a.sede_id,
  a.usuario_id, a.correo, a.correo, a.nombre, to_char(a.dia, 'YYYY-MM-DD'), to_char(a.dia, 'YYYY-MM-DD'), 'finalizado',
  to_char(a.salida, 'HH24:MI'), to_char(a.salida, 'HH24:MI'), to_char(a.regreso, 'HH24:MI'), to_char(a.regreso, 'HH24:MI'),
  a.label, to_char(a.inicio, 'HH24:MI'), a.fin_asignado,
  (a.dia + a.regreso) at time zone 'America/Guayaquil',
  (a.dia + a.salida) at time zone 'America/Guayaquil',
  (a.dia + a.regreso) at time zone 'America/Guayaquil',
  a.sede_id, a.sede, case when a.sede_id = 'matriz' then 'Tiempo completo' else 'Administrativo' end
from almuerzos a
on conflict (idempotency_key) do nothing;

-- ============================================================================================
-- Requests (the counters follow through their trigger)
-- ============================================================================================

insert into public.solicitudes (
  id, colaborador, usuario_id, motivo, tipo_solicitud, estado, fecha_solicitud, fecha_inicio, fecha_fin,
  fecha_retorno, sede_id, sede, num_formulario, colaborador_correo, horas_permiso, horario_permiso,
  descontar_de, dias_disponibles, dias_a_tomar, anio_vacaciones, dias_acumulados, saldo_dias,
  flujo_aprobacion, etapa_aprobacion, firmas_electronicas,
  aprobado_primario_por_email, aprobado_primario_por_nombre, aprobado_primario_en
) values
  -- An approved whole-day permit that covers today.
  ('5e7d0000-0000-4000-8000-000000000101', 'Carla Ruiz', '5e7d0000-0000-4000-8000-000000000006',
   'Cita médica programada', 'Permiso', 'aprobado', now() - interval '3 days',
   current_date::timestamp, current_date::timestamp, null, 'instituto_velmora', 'Instituto Velmora', '00001',
   'carla.ruiz@norvale.test', 'Por días: 1 día', null, 'Vacaciones', null, null, null, null, null,
   null, null, '{"solicitante": {"estado": "firmado", "rol": "Solicitante", "correo": "carla.ruiz@norvale.test", "nombre": "Carla Ruiz", "sedeId": "instituto_velmora", "provider": "supabase", "certificadoValidado": true}}',
   'talento.humano@norvale.test', 'Recursos Humanos', now() - interval '2 days'),
  -- An approved permit by hours, this afternoon.
  ('5e7d0000-0000-4000-8000-000000000105', 'Diego Salazar', '5e7d0000-0000-4000-8000-000000000007',
   'Capacitación docente', 'Permiso', 'aprobado', now() - interval '4 days',
   current_date::timestamp, current_date::timestamp, null, 'quintaluz_norte', 'Quintaluz Norte', '00001',
   'diego.salazar@norvale.test', 'Por horas: 4 horas', '14:00 a 18:00', 'Vacaciones', null, null, null, null, null,
   null, null, null, 'rrhh.norte@norvale.test', 'Marcos Villacís', now() - interval '3 days'),
  -- A pending vacation request of the head campus.
  ('5e7d0000-0000-4000-8000-000000000102', 'Lucía Paredes', '5e7d0000-0000-4000-8000-000000000004',
   'Vacaciones familiares', 'Vacaciones', 'pendiente', now() - interval '1 day',
   (current_date + 20)::timestamp, (current_date + 24)::timestamp, (current_date + 25)::timestamp, 'matriz', 'Matriz', '00001',
   'lucia.paredes@norvale.test', null, null, null, 15, 5, extract(year from current_date)::integer, 15, 10,
   'matriz_rrhh_jefe_final_opcional', 'revision_rrhh_matriz',
   '{"solicitante": {"estado": "firmado", "rol": "Solicitante", "correo": "lucia.paredes@norvale.test", "nombre": "Lucía Paredes", "sedeId": "matriz", "provider": "supabase", "certificadoValidado": true}}',
   null, null, null),
  -- A rejected permit by days.
  ('5e7d0000-0000-4000-8000-000000000103', 'Andrés Mora', '5e7d0000-0000-4000-8000-000000000005',
   'Trámite personal', 'Permiso', 'rechazado', now() - interval '8 days',
   (current_date - 5)::timestamp, (current_date - 5)::timestamp, null, 'quintaluz_centro', 'Quintaluz Centro', '00001',
   'andres.mora@norvale.test', 'Por días: 1 día', null, 'Remuneración', null, null, null, null, null,
   null, null, null, null, null, null),
  -- An earlier approved vacation.
  ('5e7d0000-0000-4000-8000-000000000104', 'Lucía Paredes', '5e7d0000-0000-4000-8000-000000000004',
   'Descanso anual', 'Vacaciones', 'aprobado', now() - interval '40 days',
   (current_date - 30)::timestamp, (current_date - 28)::timestamp, (current_date - 27)::timestamp, 'matriz', 'Matriz', '00002',
   'lucia.paredes@norvale.test', null, null, null, 18, 3, extract(year from current_date)::integer, 18, 15,
   'matriz_rrhh_jefe_final_opcional', 'revision_rrhh_matriz', null,
   'talento.humano@norvale.test', 'Recursos Humanos', now() - interval '38 days')
on conflict (id) do nothing;

-- ============================================================================================
-- Notices of every kind
-- ============================================================================================

insert into public.avisos (
  firebase_doc_id, titulo, mensaje, tipo, timestamp_evento, sede_id, sede, dirigido_a_todos,
  destinatario_correo, destinatarios_correos, destinatario_nombre, solicitud_id, solicitud_tipo,
  num_formulario, accion_ruta, creado_por, metadata
) values
  ('demo:comunicado:bienvenida', 'Bienvenidos al nuevo período', 'Les damos la bienvenida al nuevo período académico. Revisen sus horarios asignados.',
   'comunicado', now() - interval '6 days', null, null, true, null, null, null, null, null, null, null, 'talento.humano@norvale.test', '{"origen": "demo"}'),
  ('demo:aviso:norte-mantenimiento', 'Mantenimiento en Quintaluz Norte', 'El laboratorio 2 estará cerrado el viernes por mantenimiento.',
   'aviso', now() - interval '2 days', 'quintaluz_norte', 'Quintaluz Norte', true, null, null, null, null, null, null, null, 'rrhh.norte@norvale.test', '{"origen": "demo"}'),
  ('demo:horario:velmora', 'Horario especial', 'Mañana la jornada termina a las 15:00 por la feria institucional.',
   'horario_especial', now() - interval '20 hours', 'instituto_velmora', 'Instituto Velmora', true, null, null, null, null, null, null, null, 'talento.humano@norvale.test', '{"origen": "demo"}'),
  ('demo:almuerzo:matriz', 'Cambio de horario de almuerzo', 'Esta semana el comedor atiende de 12:00 a 14:00.',
   'almuerzo_horario', now() - interval '5 hours', 'matriz', 'Matriz', true, null, null, null, null, null, null, null, 'talento.humano@norvale.test', '{"origen": "demo"}'),
  ('demo:dirigido:lucia', 'Entrega de planificación', 'Lucía, recuerda entregar la planificación del módulo hasta el viernes.',
   'aviso', now() - interval '3 hours', 'matriz', 'Matriz', false, 'lucia.paredes@norvale.test', null, 'Lucía Paredes', null, null, null, null, 'jefe.matriz@norvale.test', '{"origen": "demo"}'),
  ('demo:dirigido:norte', 'Reunión de área', 'Reunión de ciencias básicas el jueves a las 10:00 en la sala de docentes.',
   'aviso', now() - interval '1 day', 'quintaluz_norte', 'Quintaluz Norte', false, null, array['diego.salazar@norvale.test', 'sofia.benitez@norvale.test'], null, null, null, null, null, 'rrhh.norte@norvale.test', '{"origen": "demo"}'),
  ('demo:solicitud:101:aprobada', 'Solicitud aprobada', 'Tu permiso del día de hoy fue aprobado.',
   'solicitud_aprobada', now() - interval '2 days', 'instituto_velmora', 'Instituto Velmora', false, 'carla.ruiz@norvale.test', null, 'Carla Ruiz',
   '5e7d0000-0000-4000-8000-000000000101', 'Permiso', '00001', null, 'talento.humano@norvale.test', '{"origen": "demo"}'),
  ('demo:solicitud:103:rechazada', 'Solicitud rechazada', 'Tu permiso no fue aprobado. Acércate a talento humano para más detalles.',
   'solicitud_rechazada', now() - interval '7 days', 'quintaluz_centro', 'Quintaluz Centro', false, 'andres.mora@norvale.test', null, 'Andrés Mora',
   '5e7d0000-0000-4000-8000-000000000103', 'Permiso', '00001', null, 'talento.humano@norvale.test', '{"origen": "demo"}'),
  ('solicitud:5e7d0000-0000-4000-8000-000000000102:creada', 'Nueva solicitud', 'Lucía Paredes envio una solicitud de Vacaciones.',
   'solicitud_nueva', now() - interval '1 day', 'matriz', 'Matriz', false, null, null, null,
   '5e7d0000-0000-4000-8000-000000000102', 'Vacaciones', '00001', 'gestion', 'lucia.paredes@norvale.test', '{"origen": "Norvale Asistencia"}')
on conflict (firebase_doc_id) do nothing;

-- ============================================================================================
-- Vacation accounts: start of service and an opening balance a month ago, as HR's import leaves them
-- ============================================================================================

insert into public.vacaciones_cuentas (correo, fecha_ingreso, fecha_corte, sede_id, creado_por)
select v.correo, (current_date - v.antiguedad)::date, current_date - 30, v.sede_id, 'talento.humano@norvale.test'
from (values
  ('lucia.paredes@norvale.test', interval '6 years 4 months', 'matriz'),
  ('andres.mora@norvale.test', interval '2 years 7 months', 'quintaluz_centro'),
  ('carla.ruiz@norvale.test', interval '9 years 1 month', 'instituto_velmora'),
  ('diego.salazar@norvale.test', interval '1 year 8 months', 'quintaluz_norte'),
  ('sofia.benitez@norvale.test', interval '4 years 2 months', 'quintaluz_norte')
) as v(correo, antiguedad, sede_id)
on conflict (correo) do nothing;

insert into public.vacaciones_movimientos (correo, sede_id, tipo, dias, fecha, motivo, actor_correo, actor_nombre)
select v.correo, v.sede_id, 'apertura', v.dias, current_date - 30, 'Saldo inicial importado', 'talento.humano@norvale.test', 'Recursos Humanos'
from (values
  ('lucia.paredes@norvale.test', 'matriz', 18.0),
  ('andres.mora@norvale.test', 'quintaluz_centro', 9.5),
  ('carla.ruiz@norvale.test', 'instituto_velmora', 22.0),
  ('diego.salazar@norvale.test', 'quintaluz_norte', 15.0),
  ('sofia.benitez@norvale.test', 'quintaluz_norte', 6.0)
) as v(correo, sede_id, dias)
where not exists (select 1 from public.vacaciones_movimientos m where m.correo = v.correo and m.tipo = 'apertura');
