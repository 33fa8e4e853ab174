/**
 * The order of the home tab's start prompts: the version check first. The
 * poster waits until it is known that no version prompt is up; a forced prompt
 * never goes away in that run, so the poster then never shows.
 */
export type VersionState = 'checking' | 'none' | 'optional' | 'forced' | 'closed'

export const posterMayShow = (version: VersionState) => version === 'none' || version === 'closed'
