/**
 * The search history under "historySearchList": newest first when stored, no
 * limit, no de-duplication. Within one visit of the search page a new keyword is
 * shown at the end; the next visit shows the stored order.
 */
export function recordSearch(shown: readonly string[], stored: readonly string[], keyword: string) {
  return { shown: [...shown, keyword], stored: [keyword, ...stored] }
}

/** The stored list, or empty when absent or not a list of texts. */
export function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}
