import type { DbSession } from '../../local-supabase/types.ts'

/** The reviewer settings kept in `app_private.app_settings`, under the client's build-setting names. */
export const REVIEWER_SETTING_NAMES = ['IMMEDIATE_REVIEWER_EMAILS', 'PRIMARY_REVIEWER_EMAIL', 'FINAL_REVIEWER_EMAILS'] as const

export type ReviewerSettingName = (typeof REVIEWER_SETTING_NAMES)[number]

/** The reviewer mailboxes of the demo institute, as supabase/seed.sql stores them. */
export const DEMO_REVIEWER_SETTINGS: Readonly<Record<ReviewerSettingName, string>> = Object.freeze({
  IMMEDIATE_REVIEWER_EMAILS: 'jefe.matriz@norvale.test',
  PRIMARY_REVIEWER_EMAIL: 'talento.humano@norvale.test',
  FINAL_REVIEWER_EMAILS: 'rectorado@norvale.test',
})

/**
 * Copies the reviewer settings given in the environment into the database, so the review scopes
 * of the policies match the client build. Settings absent from the environment are left as stored;
 * a setting given empty clears it. Returns the names written.
 */
export async function syncReviewerSettings(db: DbSession, env: Partial<Record<string, string | undefined>> = process.env): Promise<ReviewerSettingName[]> {
  const written: ReviewerSettingName[] = []
  for (const name of REVIEWER_SETTING_NAMES) {
    const value = env[name]
    if (value === undefined) continue
    await db.query(
      `insert into app_private.app_settings (name, value, updated_at) values ($1, $2, now())
       on conflict (name) do update set value = excluded.value, updated_at = excluded.updated_at`,
      [name, value.trim()],
    )
    written.push(name)
  }
  return written
}

/** The reviewer settings stored in the database, by name (for handing the same values to the client build). */
export async function readReviewerSettings(db: DbSession): Promise<Record<ReviewerSettingName, string>> {
  const { rows } = await db.query<{ name: string; value: string }>('select name, value from app_private.app_settings')
  const stored = new Map(rows.map((row) => [row.name, row.value]))
  return {
    IMMEDIATE_REVIEWER_EMAILS: stored.get('IMMEDIATE_REVIEWER_EMAILS') ?? '',
    PRIMARY_REVIEWER_EMAIL: stored.get('PRIMARY_REVIEWER_EMAIL') ?? '',
    FINAL_REVIEWER_EMAILS: stored.get('FINAL_REVIEWER_EMAILS') ?? '',
  }
}
