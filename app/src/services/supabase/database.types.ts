// The API schema's types, generated from the live catalog by `npm run schema`. Do not edit.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  public: {
    Tables: {
      asignaciones_horario: {
        Row: {
          id: string
          usuario_id: string
          horario_id: string
          horario_codigo: string
          sede_id: string | null
          desde: string
          hasta: string | null
          creado_en: string
        }
        Insert: {
          id?: string
          usuario_id: string
          horario_id: string
          horario_codigo: string
          sede_id?: string | null
          desde: string
          hasta?: string | null
          creado_en?: string
        }
        Update: {
          id?: string
          usuario_id?: string
          horario_id?: string
          horario_codigo?: string
          sede_id?: string | null
          desde?: string
          hasta?: string | null
          creado_en?: string
        }
        Relationships: [
          {
            foreignKeyName: 'asignaciones_horario_horario_id_fkey'
            columns: ['horario_id']
            isOneToOne: false
            referencedRelation: 'horarios'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'asignaciones_horario_usuario_id_fkey'
            columns: ['usuario_id']
            isOneToOne: false
            referencedRelation: 'usuarios'
            referencedColumns: ['id']
          },
        ]
      }
      asistencias_realizadas: {
        Row: {
          id: string
          firebase_doc_id: string | null
          idempotency_key: string | null
          usuario_id: string | null
          nombre_usuario: string | null
          nombre: string | null
          docente: string | null
          correo_usuario: string | null
          correo: string | null
          tipo_marcacion: string | null
          tipo: string | null
          hora_marcada: string | null
          hora: string | null
          estado: string | null
          estado_visible: string | null
          permiso_aprobado_activo: boolean | null
          permiso_horario: string | null
          permiso_motivo: string | null
          fecha_evento: string | null
          timestamp_evento: string | null
          fecha: string | null
          sede_id: string | null
          sede: string | null
          sede_nombre: string | null
          contexto_marcacion: Json | null
          created_at: string
          latitud: number | null
          longitud: number | null
          precision_metros: number | null
          dia_marcacion: string | null
          cambio: string
          origen: string
          solicitud_correccion_id: string | null
          corregido_por_correo: string | null
          corregido_por_nombre: string | null
          motivo_correccion: string | null
        }
        Insert: {
          id?: string
          firebase_doc_id?: string | null
          idempotency_key?: string | null
          usuario_id?: string | null
          nombre_usuario?: string | null
          nombre?: string | null
          docente?: string | null
          correo_usuario?: string | null
          correo?: string | null
          tipo_marcacion?: string | null
          tipo?: string | null
          hora_marcada?: string | null
          hora?: string | null
          estado?: string | null
          estado_visible?: string | null
          permiso_aprobado_activo?: boolean | null
          permiso_horario?: string | null
          permiso_motivo?: string | null
          fecha_evento?: string | null
          timestamp_evento?: string | null
          fecha?: string | null
          sede_id?: string | null
          sede?: string | null
          sede_nombre?: string | null
          contexto_marcacion?: Json | null
          created_at?: string
          latitud?: number | null
          longitud?: number | null
          precision_metros?: number | null
          dia_marcacion?: string | null
          cambio?: string
          origen?: string
          solicitud_correccion_id?: string | null
          corregido_por_correo?: string | null
          corregido_por_nombre?: string | null
          motivo_correccion?: string | null
        }
        Update: {
          id?: string
          firebase_doc_id?: string | null
          idempotency_key?: string | null
          usuario_id?: string | null
          nombre_usuario?: string | null
          nombre?: string | null
          docente?: string | null
          correo_usuario?: string | null
          correo?: string | null
          tipo_marcacion?: string | null
          tipo?: string | null
          hora_marcada?: string | null
          hora?: string | null
          estado?: string | null
          estado_visible?: string | null
          permiso_aprobado_activo?: boolean | null
          permiso_horario?: string | null
          permiso_motivo?: string | null
          fecha_evento?: string | null
          timestamp_evento?: string | null
          fecha?: string | null
          sede_id?: string | null
          sede?: string | null
          sede_nombre?: string | null
          contexto_marcacion?: Json | null
          created_at?: string
          latitud?: number | null
          longitud?: number | null
          precision_metros?: number | null
          dia_marcacion?: string | null
          cambio?: string
          origen?: string
          solicitud_correccion_id?: string | null
          corregido_por_correo?: string | null
          corregido_por_nombre?: string | null
          motivo_correccion?: string | null
        }
        Relationships: []
      }
      avisos: {
        Row: {
          id: string
          firebase_doc_id: string | null
          titulo: string | null
          mensaje: string | null
          tipo: string | null
          timestamp_evento: string | null
          sede_id: string | null
          sede: string | null
          dirigido_a_todos: boolean | null
          destinatario_usuario_id: string | null
          destinatario_correo: string | null
          destinatarios_correos: string[] | null
          destinatario_nombre: string | null
          destinatarios_uid: string[] | null
          solicitud_id: string | null
          solicitud_tipo: string | null
          num_formulario: string | null
          accion_ruta: string | null
          creado_por: string | null
          metadata: Json | null
          created_at: string
        }
        Insert: {
          id?: string
          firebase_doc_id?: string | null
          titulo?: string | null
          mensaje?: string | null
          tipo?: string | null
          timestamp_evento?: string | null
          sede_id?: string | null
          sede?: string | null
          dirigido_a_todos?: boolean | null
          destinatario_usuario_id?: string | null
          destinatario_correo?: string | null
          destinatarios_correos?: string[] | null
          destinatario_nombre?: string | null
          destinatarios_uid?: string[] | null
          solicitud_id?: string | null
          solicitud_tipo?: string | null
          num_formulario?: string | null
          accion_ruta?: string | null
          creado_por?: string | null
          metadata?: Json | null
          created_at?: string
        }
        Update: {
          id?: string
          firebase_doc_id?: string | null
          titulo?: string | null
          mensaje?: string | null
          tipo?: string | null
          timestamp_evento?: string | null
          sede_id?: string | null
          sede?: string | null
          dirigido_a_todos?: boolean | null
          destinatario_usuario_id?: string | null
          destinatario_correo?: string | null
          destinatarios_correos?: string[] | null
          destinatario_nombre?: string | null
          destinatarios_uid?: string[] | null
          solicitud_id?: string | null
          solicitud_tipo?: string | null
          num_formulario?: string | null
          accion_ruta?: string | null
          creado_por?: string | null
          metadata?: Json | null
          created_at?: string
        }
        Relationships: []
      }
      bitacora_personas: {
        Row: {
          id: string
          tabla: string
          fila_id: string | null
          usuario_id: string | null
          sede_id: string | null
          accion: string
          antes: Json | null
          despues: Json | null
          actor_id: string | null
          actor_correo: string | null
          actor_rol: string
          creado_en: string
        }
        Insert: {
          id?: string
          tabla: string
          fila_id?: string | null
          usuario_id?: string | null
          sede_id?: string | null
          accion: string
          antes?: Json | null
          despues?: Json | null
          actor_id?: string | null
          actor_correo?: string | null
          actor_rol: string
          creado_en?: string
        }
        Update: {
          id?: string
          tabla?: string
          fila_id?: string | null
          usuario_id?: string | null
          sede_id?: string | null
          accion?: string
          antes?: Json | null
          despues?: Json | null
          actor_id?: string | null
          actor_correo?: string | null
          actor_rol?: string
          creado_en?: string
        }
        Relationships: []
      }
      certificados_digitales: {
        Row: {
          id: string
          user_doc_id: string
          correo: string
          sede_id: string | null
          file_name: string | null
          mime_type: string
          certificado_base64: string
          certificate_password_hash: string | null
          certificate_password_salt: string | null
          certificate_password_algorithm: string | null
          certificate_password_version: number | null
          certificate_password_iterations: number | null
          local_preview_only: boolean
          created_at: string
          updated_at: string
          subject: string | null
          titular_nombre: string | null
          titular_identificacion: string | null
          emisor: string | null
          numero_serie: string | null
          valid_from: string | null
          valid_to: string | null
          certificado_der: string | null
          huella_sha256: string | null
        }
        Insert: {
          id?: string
          user_doc_id?: string
          correo?: string
          sede_id?: string | null
          file_name?: string | null
          mime_type?: string
          certificado_base64: string
          certificate_password_hash?: string | null
          certificate_password_salt?: string | null
          certificate_password_algorithm?: string | null
          certificate_password_version?: number | null
          certificate_password_iterations?: number | null
          local_preview_only?: boolean
          created_at?: string
          updated_at?: string
          subject?: string | null
          titular_nombre?: string | null
          titular_identificacion?: string | null
          emisor?: string | null
          numero_serie?: string | null
          valid_from?: string | null
          valid_to?: string | null
          certificado_der?: string | null
          huella_sha256?: string | null
        }
        Update: {
          id?: string
          user_doc_id?: string
          correo?: string
          sede_id?: string | null
          file_name?: string | null
          mime_type?: string
          certificado_base64?: string
          certificate_password_hash?: string | null
          certificate_password_salt?: string | null
          certificate_password_algorithm?: string | null
          certificate_password_version?: number | null
          certificate_password_iterations?: number | null
          local_preview_only?: boolean
          created_at?: string
          updated_at?: string
          subject?: string | null
          titular_nombre?: string | null
          titular_identificacion?: string | null
          emisor?: string | null
          numero_serie?: string | null
          valid_from?: string | null
          valid_to?: string | null
          certificado_der?: string | null
          huella_sha256?: string | null
        }
        Relationships: []
      }
      cierres_mes: {
        Row: {
          id: string
          sede_id: string
          anio: number
          mes: number
          accion: string
          motivo: string | null
          actor_correo: string
          actor_nombre: string | null
          creado_en: string
          orden: number
        }
        Insert: {
          id?: string
          sede_id: string
          anio: number
          mes: number
          accion: string
          motivo?: string | null
          actor_correo: string
          actor_nombre?: string | null
          creado_en?: string
          orden?: number
        }
        Update: {
          id?: string
          sede_id?: string
          anio?: number
          mes?: number
          accion?: string
          motivo?: string | null
          actor_correo?: string
          actor_nombre?: string | null
          creado_en?: string
          orden?: number
        }
        Relationships: []
      }
      dias_no_laborables: {
        Row: {
          id: string
          fecha: string
          sede_id: string | null
          nombre: string
          tipo: string
          recupera_el: string | null
          creado_por: string | null
          created_at: string
        }
        Insert: {
          id?: string
          fecha: string
          sede_id?: string | null
          nombre: string
          tipo?: string
          recupera_el?: string | null
          creado_por?: string | null
          created_at?: string
        }
        Update: {
          id?: string
          fecha?: string
          sede_id?: string | null
          nombre?: string
          tipo?: string
          recupera_el?: string | null
          creado_por?: string | null
          created_at?: string
        }
        Relationships: []
      }
      emisores_confiables: {
        Row: {
          id: string
          nombre: string
          certificado_pem: string
          huella_sha256: string
          sujeto_der: string
          valido_desde: string | null
          valido_hasta: string | null
          creado_en: string
          creado_por: string | null
        }
        Insert: {
          id?: string
          nombre: string
          certificado_pem: string
          huella_sha256: string
          sujeto_der: string
          valido_desde?: string | null
          valido_hasta?: string | null
          creado_en?: string
          creado_por?: string | null
        }
        Update: {
          id?: string
          nombre?: string
          certificado_pem?: string
          huella_sha256?: string
          sujeto_der?: string
          valido_desde?: string | null
          valido_hasta?: string | null
          creado_en?: string
          creado_por?: string | null
        }
        Relationships: []
      }
      horarios: {
        Row: {
          id: string
          codigo: string
          label: string | null
          nombre: string | null
          bloque: string | null
          tipo_horario: string | null
          sede_id: string | null
          almuerzo_inicio: string | null
          almuerzo_fin: string | null
          almuerzo_horario_label: string | null
          created_at: string
          updated_at: string
          dias_semana: number[]
          bloques: Json
          nocturno: boolean
          activo: boolean
        }
        Insert: {
          id?: string
          codigo: string
          label?: string | null
          nombre?: string | null
          bloque?: string | null
          tipo_horario?: string | null
          sede_id?: string | null
          almuerzo_inicio?: string | null
          almuerzo_fin?: string | null
          almuerzo_horario_label?: string | null
          created_at?: string
          updated_at?: string
          dias_semana?: number[]
          bloques?: Json
          nocturno?: boolean
          activo?: boolean
        }
        Update: {
          id?: string
          codigo?: string
          label?: string | null
          nombre?: string | null
          bloque?: string | null
          tipo_horario?: string | null
          sede_id?: string | null
          almuerzo_inicio?: string | null
          almuerzo_fin?: string | null
          almuerzo_horario_label?: string | null
          created_at?: string
          updated_at?: string
          dias_semana?: number[]
          bloques?: Json
          nocturno?: boolean
          activo?: boolean
        }
        Relationships: []
      }
      justificaciones_asistencia: {
        Row: {
          id: string
          correo_usuario: string
          usuario_id: string | null
          nombre_usuario: string | null
          sede_id: string
          fecha: string
          motivo: string
          origen: string
          solicitud_correccion_id: string | null
          registrado_por_correo: string
          registrado_por_nombre: string | null
          created_at: string
        }
        Insert: {
          id?: string
          correo_usuario: string
          usuario_id?: string | null
          nombre_usuario?: string | null
          sede_id: string
          fecha: string
          motivo: string
          origen?: string
          solicitud_correccion_id?: string | null
          registrado_por_correo: string
          registrado_por_nombre?: string | null
          created_at?: string
        }
        Update: {
          id?: string
          correo_usuario?: string
          usuario_id?: string | null
          nombre_usuario?: string | null
          sede_id?: string
          fecha?: string
          motivo?: string
          origen?: string
          solicitud_correccion_id?: string | null
          registrado_por_correo?: string
          registrado_por_nombre?: string | null
          created_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'justificaciones_asistencia_solicitud_correccion_id_fkey'
            columns: ['solicitud_correccion_id']
            isOneToOne: false
            referencedRelation: 'solicitudes'
            referencedColumns: ['id']
          },
        ]
      }
      registros_almuerzo: {
        Row: {
          id: string
          firebase_doc_id: string | null
          idempotency_key: string | null
          usuario_id: string | null
          correo_usuario: string | null
          correo: string | null
          nombre_usuario: string | null
          fecha: string | null
          fecha_clave: string | null
          estado: string | null
          estado_visible: string | null
          hora_salida: string | null
          hora_inicio: string | null
          hora_regreso: string | null
          hora_fin: string | null
          almuerzo_horario: string | null
          almuerzo_inicio_asignado: string | null
          almuerzo_fin_asignado: string | null
          timestamp_evento: string | null
          sede_id: string | null
          sede: string | null
          tipo_horario: string | null
          horario_ref: string | null
          created_at: string
          updated_at: string | null
          cambio: string
        }
        Insert: {
          id?: string
          firebase_doc_id?: string | null
          idempotency_key?: string | null
          usuario_id?: string | null
          correo_usuario?: string | null
          correo?: string | null
          nombre_usuario?: string | null
          fecha?: string | null
          fecha_clave?: string | null
          estado?: string | null
          estado_visible?: string | null
          hora_salida?: string | null
          hora_inicio?: string | null
          hora_regreso?: string | null
          hora_fin?: string | null
          almuerzo_horario?: string | null
          almuerzo_inicio_asignado?: string | null
          almuerzo_fin_asignado?: string | null
          timestamp_evento?: string | null
          sede_id?: string | null
          sede?: string | null
          tipo_horario?: string | null
          horario_ref?: string | null
          created_at?: string
          updated_at?: string | null
          cambio?: string
        }
        Update: {
          id?: string
          firebase_doc_id?: string | null
          idempotency_key?: string | null
          usuario_id?: string | null
          correo_usuario?: string | null
          correo?: string | null
          nombre_usuario?: string | null
          fecha?: string | null
          fecha_clave?: string | null
          estado?: string | null
          estado_visible?: string | null
          hora_salida?: string | null
          hora_inicio?: string | null
          hora_regreso?: string | null
          hora_fin?: string | null
          almuerzo_horario?: string | null
          almuerzo_inicio_asignado?: string | null
          almuerzo_fin_asignado?: string | null
          timestamp_evento?: string | null
          sede_id?: string | null
          sede?: string | null
          tipo_horario?: string | null
          horario_ref?: string | null
          created_at?: string
          updated_at?: string | null
          cambio?: string
        }
        Relationships: []
      }
      request_counters: {
        Row: {
          id: string
          counter_key: string
          counter_type: string
          sede_id: string
          tipo_solicitud: string
          ultimo_numero: number
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          counter_key: string
          counter_type?: string
          sede_id?: string
          tipo_solicitud?: string
          ultimo_numero?: number
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          counter_key?: string
          counter_type?: string
          sede_id?: string
          tipo_solicitud?: string
          ultimo_numero?: number
          created_at?: string
          updated_at?: string
        }
        Relationships: []
      }
      sedes_geocerca: {
        Row: {
          sede_id: string
          nombre: string
          latitud: number
          longitud: number
          radio_metros: number
          updated_at: string
          margen_precision_metros: number
        }
        Insert: {
          sede_id: string
          nombre: string
          latitud: number
          longitud: number
          radio_metros?: number
          updated_at?: string
          margen_precision_metros?: number
        }
        Update: {
          sede_id?: string
          nombre?: string
          latitud?: number
          longitud?: number
          radio_metros?: number
          updated_at?: string
          margen_precision_metros?: number
        }
        Relationships: []
      }
      solicitudes: {
        Row: {
          id: string
          firebase_doc_id: string | null
          colaborador: string | null
          usuario_id: string | null
          motivo: string | null
          tipo_solicitud: string | null
          tipo: string | null
          estado: string | null
          fecha_solicitud: string | null
          fecha_inicio: string | null
          fecha_fin: string | null
          fecha_retorno: string | null
          sede_id: string | null
          sede: string | null
          num_formulario: string | null
          colaborador_correo: string | null
          horas_permiso: string | null
          horario_permiso: string | null
          descontar_de: string | null
          dias_disponibles: number | null
          dias_a_tomar: number | null
          anio_vacaciones: number | null
          dias_acumulados: number | null
          saldo_dias: number | null
          flujo_aprobacion: string | null
          etapa_aprobacion: string | null
          firmas_electronicas: Json | null
          aprobado_primario_por_email: string | null
          aprobado_primario_por_nombre: string | null
          aprobado_primario_en: string | null
          autorizado_final_por_email: string | null
          autorizado_final_por_nombre: string | null
          autorizado_final_en: string | null
          created_at: string
          updated_at: string
          aprobado_jefe_por_email: string | null
          aprobado_jefe_por_nombre: string | null
          aprobado_jefe_en: string | null
          rechazado_por_email: string | null
          rechazado_por_nombre: string | null
          rechazado_en: string | null
          motivo_rechazo: string | null
          cancelado_en: string | null
          motivo_cancelacion: string | null
          comentario_revision: string | null
          cambio: string
          correccion_fecha: string | null
          correccion_tipo: string | null
          correccion_hora: string | null
          correccion_bloque: string | null
        }
        Insert: {
          id?: string
          firebase_doc_id?: string | null
          colaborador?: string | null
          usuario_id?: string | null
          motivo?: string | null
          tipo_solicitud?: string | null
          tipo?: string | null
          estado?: string | null
          fecha_solicitud?: string | null
          fecha_inicio?: string | null
          fecha_fin?: string | null
          fecha_retorno?: string | null
          sede_id?: string | null
          sede?: string | null
          num_formulario?: string | null
          colaborador_correo?: string | null
          horas_permiso?: string | null
          horario_permiso?: string | null
          descontar_de?: string | null
          dias_disponibles?: number | null
          dias_a_tomar?: number | null
          anio_vacaciones?: number | null
          dias_acumulados?: number | null
          saldo_dias?: number | null
          flujo_aprobacion?: string | null
          etapa_aprobacion?: string | null
          firmas_electronicas?: Json | null
          aprobado_primario_por_email?: string | null
          aprobado_primario_por_nombre?: string | null
          aprobado_primario_en?: string | null
          autorizado_final_por_email?: string | null
          autorizado_final_por_nombre?: string | null
          autorizado_final_en?: string | null
          created_at?: string
          updated_at?: string
          aprobado_jefe_por_email?: string | null
          aprobado_jefe_por_nombre?: string | null
          aprobado_jefe_en?: string | null
          rechazado_por_email?: string | null
          rechazado_por_nombre?: string | null
          rechazado_en?: string | null
          motivo_rechazo?: string | null
          cancelado_en?: string | null
          motivo_cancelacion?: string | null
          comentario_revision?: string | null
          cambio?: string
          correccion_fecha?: string | null
          correccion_tipo?: string | null
          correccion_hora?: string | null
          correccion_bloque?: string | null
        }
        Update: {
          id?: string
          firebase_doc_id?: string | null
          colaborador?: string | null
          usuario_id?: string | null
          motivo?: string | null
          tipo_solicitud?: string | null
          tipo?: string | null
          estado?: string | null
          fecha_solicitud?: string | null
          fecha_inicio?: string | null
          fecha_fin?: string | null
          fecha_retorno?: string | null
          sede_id?: string | null
          sede?: string | null
          num_formulario?: string | null
          colaborador_correo?: string | null
          horas_permiso?: string | null
          horario_permiso?: string | null
          descontar_de?: string | null
          dias_disponibles?: number | null
          dias_a_tomar?: number | null
          anio_vacaciones?: number | null
          dias_acumulados?: number | null
          saldo_dias?: number | null
          flujo_aprobacion?: string | null
          etapa_aprobacion?: string | null
          firmas_electronicas?: Json | null
          aprobado_primario_por_email?: string | null
          aprobado_primario_por_nombre?: string | null
          aprobado_primario_en?: string | null
          autorizado_final_por_email?: string | null
          autorizado_final_por_nombre?: string | null
          autorizado_final_en?: string | null
          created_at?: string
          updated_at?: string
          aprobado_jefe_por_email?: string | null
          aprobado_jefe_por_nombre?: string | null
          aprobado_jefe_en?: string | null
          rechazado_por_email?: string | null
          rechazado_por_nombre?: string | null
          rechazado_en?: string | null
          motivo_rechazo?: string | null
          cancelado_en?: string | null
          motivo_cancelacion?: string | null
          comentario_revision?: string | null
          cambio?: string
          correccion_fecha?: string | null
          correccion_tipo?: string | null
          correccion_hora?: string | null
          correccion_bloque?: string | null
        }
        Relationships: []
      }
      solicitudes_auditoria: {
        Row: {
          id: string
          solicitud_id: string
          sede_id: string
          solicitante_correo: string | null
          accion: string
          actor_correo: string | null
          actor_nombre: string | null
          actor_rol: string | null
          estado_anterior: string | null
          estado_nuevo: string | null
          etapa_anterior: string | null
          etapa_nueva: string | null
          comentario: string | null
          creado_en: string
          orden: number
        }
        Insert: {
          id?: string
          solicitud_id: string
          sede_id: string
          solicitante_correo?: string | null
          accion: string
          actor_correo?: string | null
          actor_nombre?: string | null
          actor_rol?: string | null
          estado_anterior?: string | null
          estado_nuevo?: string | null
          etapa_anterior?: string | null
          etapa_nueva?: string | null
          comentario?: string | null
          creado_en?: string
          orden?: number
        }
        Update: {
          id?: string
          solicitud_id?: string
          sede_id?: string
          solicitante_correo?: string | null
          accion?: string
          actor_correo?: string | null
          actor_nombre?: string | null
          actor_rol?: string | null
          estado_anterior?: string | null
          estado_nuevo?: string | null
          etapa_anterior?: string | null
          etapa_nueva?: string | null
          comentario?: string | null
          creado_en?: string
          orden?: number
        }
        Relationships: [
          {
            foreignKeyName: 'solicitudes_auditoria_solicitud_id_fkey'
            columns: ['solicitud_id']
            isOneToOne: false
            referencedRelation: 'solicitudes'
            referencedColumns: ['id']
          },
        ]
      }
      usuarios: {
        Row: {
          id: string
          firebase_doc_id: string | null
          auth_user_id: string | null
          correo: string
          nombre: string
          nombres: string | null
          nombre_completo: string | null
          rol: string | null
          activo: boolean
          sede_id: string | null
          sede: string | null
          cede: string | null
          campus: string | null
          sucursal: string | null
          institucion_sede: string | null
          allowedSedeIds: string[] | null
          vinculaciones_asistencia: Json | null
          horarios_asignados: Json | null
          horario_asignado_id: string | null
          horario_asignado_nombre: string | null
          horario_id: string | null
          horario_nombre: string | null
          tipo_horario: string | null
          tipo_contrato: string | null
          jornada: string | null
          area_id: string | null
          area_nombre: string | null
          cargo: string | null
          especialidad: string | null
          cedula: string | null
          identificacion: string | null
          telefono: string | null
          requiere_geolocalizacion: boolean | null
          gps_habilitado: boolean | null
          almuerzo_habilitado: boolean | null
          tiene_almuerzo: boolean | null
          almuerzo_inicio: string | null
          almuerzo_fin: string | null
          almuerzo_horario_label: string | null
          consentimiento_datos: Json | null
          created_at: string
          updated_at: string
          cambio: string
        }
        Insert: {
          id?: string
          firebase_doc_id?: string | null
          auth_user_id?: string | null
          correo: string
          nombre?: string
          nombres?: string | null
          nombre_completo?: string | null
          rol?: string | null
          activo?: boolean
          sede_id?: string | null
          sede?: string | null
          cede?: string | null
          campus?: string | null
          sucursal?: string | null
          institucion_sede?: string | null
          allowedSedeIds?: string[] | null
          vinculaciones_asistencia?: Json | null
          horarios_asignados?: Json | null
          horario_asignado_id?: string | null
          horario_asignado_nombre?: string | null
          horario_id?: string | null
          horario_nombre?: string | null
          tipo_horario?: string | null
          tipo_contrato?: string | null
          jornada?: string | null
          area_id?: string | null
          area_nombre?: string | null
          cargo?: string | null
          especialidad?: string | null
          cedula?: string | null
          identificacion?: string | null
          telefono?: string | null
          requiere_geolocalizacion?: boolean | null
          gps_habilitado?: boolean | null
          almuerzo_habilitado?: boolean | null
          tiene_almuerzo?: boolean | null
          almuerzo_inicio?: string | null
          almuerzo_fin?: string | null
          almuerzo_horario_label?: string | null
          consentimiento_datos?: Json | null
          created_at?: string
          updated_at?: string
          cambio?: string
        }
        Update: {
          id?: string
          firebase_doc_id?: string | null
          auth_user_id?: string | null
          correo?: string
          nombre?: string
          nombres?: string | null
          nombre_completo?: string | null
          rol?: string | null
          activo?: boolean
          sede_id?: string | null
          sede?: string | null
          cede?: string | null
          campus?: string | null
          sucursal?: string | null
          institucion_sede?: string | null
          allowedSedeIds?: string[] | null
          vinculaciones_asistencia?: Json | null
          horarios_asignados?: Json | null
          horario_asignado_id?: string | null
          horario_asignado_nombre?: string | null
          horario_id?: string | null
          horario_nombre?: string | null
          tipo_horario?: string | null
          tipo_contrato?: string | null
          jornada?: string | null
          area_id?: string | null
          area_nombre?: string | null
          cargo?: string | null
          especialidad?: string | null
          cedula?: string | null
          identificacion?: string | null
          telefono?: string | null
          requiere_geolocalizacion?: boolean | null
          gps_habilitado?: boolean | null
          almuerzo_habilitado?: boolean | null
          tiene_almuerzo?: boolean | null
          almuerzo_inicio?: string | null
          almuerzo_fin?: string | null
          almuerzo_horario_label?: string | null
          consentimiento_datos?: Json | null
          created_at?: string
          updated_at?: string
          cambio?: string
        }
        Relationships: [
          {
            foreignKeyName: 'usuarios_auth_user_id_fkey'
            columns: ['auth_user_id']
            isOneToOne: true
            referencedRelation: 'users'
            referencedColumns: ['id']
          },
        ]
      }
      vacaciones_cuentas: {
        Row: {
          correo: string
          fecha_ingreso: string
          fecha_corte: string
          sede_id: string
          creado_por: string | null
          creado_en: string
        }
        Insert: {
          correo: string
          fecha_ingreso: string
          fecha_corte: string
          sede_id: string
          creado_por?: string | null
          creado_en?: string
        }
        Update: {
          correo?: string
          fecha_ingreso?: string
          fecha_corte?: string
          sede_id?: string
          creado_por?: string | null
          creado_en?: string
        }
        Relationships: []
      }
      vacaciones_movimientos: {
        Row: {
          id: string
          correo: string
          sede_id: string
          tipo: string
          dias: number
          anio_servicio: number | null
          solicitud_id: string | null
          motivo: string | null
          fecha: string
          actor_correo: string | null
          actor_nombre: string | null
          creado_en: string
          orden: number
        }
        Insert: {
          id?: string
          correo: string
          sede_id: string
          tipo: string
          dias: number
          anio_servicio?: number | null
          solicitud_id?: string | null
          motivo?: string | null
          fecha: string
          actor_correo?: string | null
          actor_nombre?: string | null
          creado_en?: string
          orden?: number
        }
        Update: {
          id?: string
          correo?: string
          sede_id?: string
          tipo?: string
          dias?: number
          anio_servicio?: number | null
          solicitud_id?: string | null
          motivo?: string | null
          fecha?: string
          actor_correo?: string | null
          actor_nombre?: string | null
          creado_en?: string
          orden?: number
        }
        Relationships: [
          {
            foreignKeyName: 'vacaciones_movimientos_solicitud_id_fkey'
            columns: ['solicitud_id']
            isOneToOne: false
            referencedRelation: 'solicitudes'
            referencedColumns: ['id']
          },
        ]
      }
    }
    Views: { [_ in never]: never }
    Functions: {
      ajustar_saldo: {
        Args: {
          p_correo: string
          p_dias: number
          p_motivo: string
        }
        Returns: Json
      }
      auditoria_jornada: {
        Args: {
          p_correo: string
          p_fecha: string
        }
        Returns: Json
      }
      avanzar_reloj_prueba: {
        Args: {
          p_segundos: number
        }
        Returns: string
      }
      cambiar_estado_persona: {
        Args: {
          p_usuario_id: string
          p_activo: boolean
        }
        Returns: Json
      }
      cambios_hr: {
        Args: {
          p_sede: string
          p_desde?: string
        }
        Returns: Json
      }
      cancelar_solicitud: {
        Args: {
          p_solicitud_id: string
          p_motivo?: string
        }
        Returns: Json
      }
      cedulas_de_certificados: {
        Args: {
          p_sede_id: string
        }
        Returns: {
          correo: string
          titular_nombre: string
          titular_identificacion: string
          valid_to: string
        }[]
      }
      cerrar_mes: {
        Args: {
          p_sede_id: string
          p_anio: number
          p_mes: number
        }
        Returns: Json
      }
      contar_solicitudes_por_revisar: { Args: never; Returns: number }
      corregir_marcacion: {
        Args: {
          p_correo: string
          p_fecha: string
          p_tipo: string
          p_hora?: string
          p_motivo?: string
          p_sede_id?: string
          p_bloque?: string
        }
        Returns: Json
      }
      cuenta_deshabilitada: { Args: never; Returns: boolean }
      enviar_solicitud: {
        Args: {
          p_solicitud_id: string
          p_datos: Json
          p_firma: Json
        }
        Returns: Json
      }
      exige_segundo_factor: { Args: never; Returns: boolean }
      fijar_buzones_revision: {
        Args: {
          p_nombre: string
          p_valor: string
        }
        Returns: string[]
      }
      fijar_credencial_usuario: {
        Args: {
          p_usuario_id: string
          p_registro: Json
        }
        Returns: undefined
      }
      fijar_reloj_prueba: {
        Args: {
          p_momento: string
          p_detenido?: boolean
        }
        Returns: string
      }
      guardar_horario: {
        Args: {
          p_datos: Json
        }
        Returns: Json
      }
      guardar_persona: {
        Args: {
          p_datos: Json
        }
        Returns: Json
      }
      hook_antes_de_crear_cuenta: {
        Args: {
          event: Json
        }
        Returns: Json
      }
      importar_saldos: {
        Args: {
          p_sede_id: string
          p_filas: Json
        }
        Returns: Json
      }
      jornadas_sede: {
        Args: {
          p_sede_id: string
          p_desde: string
          p_hasta: string
          p_situacion?: string
        }
        Returns: Json[]
      }
      liberar_reloj_prueba: { Args: never; Returns: string }
      mis_jornadas: {
        Args: {
          p_desde: string
          p_hasta: string
        }
        Returns: Json[]
      }
      movimientos_vacaciones: {
        Args: {
          p_correo?: string
        }
        Returns: Json
      }
      nomina_mensual: {
        Args: {
          p_sede_id: string
          p_anio: number
          p_mes: number
          p_despues?: string
          p_limite?: number
        }
        Returns: {
          correo: string
          nombre: string
          dias_esperados: number
          dias_trabajados: number
          faltas: number
          faltas_justificadas: number
          atrasos: number
          minutos_atraso: number
          salidas_anticipadas: number
          horas_permiso: number
          dias_con_permiso: number
          dias_vacaciones: number
          salidas_sin_marcar: number
          horas_trabajadas: number
          correcciones: number
          cerrado: boolean
        }[]
      }
      opciones_reporte: {
        Args: {
          p_sede: string
          p_inicio?: string
          p_fin?: string
          p_mes?: number
        }
        Returns: Json
      }
      pagina_asistencias: {
        Args: {
          p_sede: string
          p_inicio?: string
          p_fin?: string
          p_mes?: number
          p_estado?: string
          p_tipo?: string
          p_busqueda?: string
          p_limite?: number
          p_antes_fecha?: string
          p_antes_id?: string
          p_contar?: boolean
        }
        Returns: Json
      }
      preparar_firma_decision: {
        Args: {
          p_solicitud_id: string
          p_decision: string
          p_comentario?: string
          p_etapa?: string
        }
        Returns: Json
      }
      preparar_firma_solicitud: {
        Args: {
          p_solicitud_id: string
          p_datos: Json
        }
        Returns: Json
      }
      quitar_segundo_factor: {
        Args: {
          p_usuario_id: string
        }
        Returns: number
      }
      reabrir_mes: {
        Args: {
          p_sede_id: string
          p_anio: number
          p_mes: number
          p_motivo: string
        }
        Returns: Json
      }
      registrar_clave_propia: {
        Args: {
          p_registro: Json
          p_recuperacion_usada?: boolean
        }
        Returns: undefined
      }
      reservar_numero_solicitud: {
        Args: {
          p_solicitud_id: string
          p_sede_id: string
          p_tipo: string
        }
        Returns: string
      }
      resumen_mensual: {
        Args: {
          p_sede_id: string
          p_anio: number
          p_mes: number
        }
        Returns: {
          correo: string
          nombre: string
          dias_esperados: number
          bloques_esperados: number
          dias_trabajados: number
          atrasos: number
          salidas_anticipadas: number
          faltas: number
          faltas_justificadas: number
          salidas_sin_marcar: number
          correcciones: number
          dias_con_permiso: number
          dias_de_vacaciones: number
        }[]
      }
      revisar_solicitud: {
        Args: {
          p_solicitud_id: string
          p_decision: string
          p_comentario?: string
          p_etapa?: string
          p_firma?: Json
        }
        Returns: Json
      }
      saldo_vacaciones: {
        Args: {
          p_correo?: string
        }
        Returns: Json
      }
      saldos_sede: {
        Args: {
          p_sede_id: string
          p_despues?: string
          p_limite?: number
        }
        Returns: Json
      }
      solicitar_correccion: {
        Args: {
          p_fecha: string
          p_tipo: string
          p_hora?: string
          p_motivo?: string
          p_sede_id?: string
          p_bloque?: string
        }
        Returns: Json
      }
      solicitudes_por_revisar: { Args: never; Returns: string[] }
      verificar_firma_electronica: {
        Args: {
          p_referencia: string
        }
        Returns: Json
      }
    }
    Enums: { [_ in never]: never }
    CompositeTypes: { [_ in never]: never }
  }
}

type PublicSchema = Database['public']

export type Tables<T extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> = (PublicSchema['Tables'] & PublicSchema['Views'])[T] extends {
  Row: infer R
}
  ? R
  : never
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T] extends { Insert: infer I } ? I : never
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T] extends { Update: infer U } ? U : never
export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T]
