/** The one state a fetching screen shows at a time. */
export type ScreenState = 'loading' | 'data' | 'empty' | 'unavailable';

/**
 * Loading until the first answer (or copy of one); then the data when it holds at least one
 * record, the empty panel otherwise. With nothing to show, no connection and no copy, the
 * screen is unavailable rather than loading.
 */
export function screenState(
  dataAvailable: boolean,
  records: readonly unknown[] | null,
  unavailable = false,
): ScreenState {
  if (records && records.length > 0) return 'data';
  if (dataAvailable) return 'empty';
  return unavailable ? 'unavailable' : 'loading';
}
