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

/** A deployment without reviewer mailboxes: nobody is a stage reviewer. */
export const NO_REVIEWERS: ReviewerSettings = reviewerSettingsFrom({})
