import { replaceable } from '../platform/replaceable'
import { readSetting } from './env'

/** Reviewer mailboxes of the head-campus approval flow; addresses lower-cased, an absent setting matches nobody. */
export interface ReviewerSettings {
  readonly immediateReviewerEmails: ReadonlySet<string>
  readonly primaryReviewerEmail: string
  readonly finalReviewerEmails: ReadonlySet<string>
}

/** Addresses from a list separated by commas, semicolons or white space. */
export function parseEmailList(text: string): Set<string> {
  return new Set(
    text
      .split(/[,;\s]+/)
      .map((item) => item.trim().toLowerCase())
      .filter((item) => item !== ''),
  )
}

export function reviewerSettingsFrom(values: { immediate?: string; primary?: string; final?: string }): ReviewerSettings {
  return Object.freeze({
    immediateReviewerEmails: parseEmailList(values.immediate ?? ''),
    primaryReviewerEmail: (values.primary ?? '').trim().toLowerCase(),
    finalReviewerEmails: parseEmailList(values.final ?? ''),
  })
}

const override = replaceable<ReviewerSettings | undefined>(undefined)
let fromBuild: ReviewerSettings | undefined

/** The deployment's reviewer settings, read once. */
export function reviewerSettings(): ReviewerSettings {
  const replaced = override.current()
  if (replaced) return replaced
  fromBuild ??= reviewerSettingsFrom({
    immediate: readSetting('IMMEDIATE_REVIEWER_EMAILS'),
    primary: readSetting('PRIMARY_REVIEWER_EMAIL'),
    final: readSetting('FINAL_REVIEWER_EMAILS'),
  })
  return fromBuild
}

/** Replaces the reviewer settings (tests only); returns a function that restores them. */
export function setReviewerSettings(next: ReviewerSettings): () => void {
  return override.replace(next)
}
