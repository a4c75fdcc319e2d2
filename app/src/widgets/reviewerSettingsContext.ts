import { createContext, useContext } from 'react'
import { NO_REVIEWERS, type ReviewerSettings } from '../domain/identity/reviewerSettings'

/** The deployment's reviewer mailboxes, provided once by the app; without a provider nobody is a stage reviewer. */
export const ReviewerSettingsContext = createContext<ReviewerSettings>(NO_REVIEWERS)

export function useReviewerSettings(): ReviewerSettings {
  return useContext(ReviewerSettingsContext)
}
