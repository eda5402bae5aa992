/** The one state a fetching screen shows at a time. */
export type ScreenState = 'loading' | 'data' | 'empty';

/**
 * Loading until the first answer; then the data when the answer holds at least one record,
 * the empty panel otherwise.
 */
export function screenState(
  dataAvailable: boolean,
  records: readonly unknown[] | null,
): ScreenState {
  if (records && records.length > 0) return 'data';
  return dataAvailable ? 'empty' : 'loading';
}
