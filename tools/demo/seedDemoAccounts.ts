export interface SeedDemoAccountsOptions {
  /** Base URL of the API (the stand-in). */
  url: string
  serviceRoleKey: string
  /** Where the generated demo passwords are written (owner-only). */
  dataDir: string
  log: (line: string) => void
}

/**
 * Creates the Auth accounts of the demo institute and links them to their `usuarios` rows.
 * Idempotent: existing accounts are left as they are. Called by `npm start` after the seed.
 */
export async function seedDemoAccounts(_options: SeedDemoAccountsOptions): Promise<void> {
  // Filled in with the demo institute.
}
