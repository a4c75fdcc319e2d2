import { reviewerSettingsFrom, type ReviewerSettings } from '../domain/identity/reviewerSettings'
import { readSetting } from './env'

/** The deployment's reviewer mailboxes as the build gives them; the app reads this once and passes it down. */
export function readReviewerSettings(): ReviewerSettings {
  return reviewerSettingsFrom({
    immediate: readSetting('IMMEDIATE_REVIEWER_EMAILS'),
    primary: readSetting('PRIMARY_REVIEWER_EMAIL'),
    final: readSetting('FINAL_REVIEWER_EMAILS'),
  })
}
