/** The name of each load's span on the page's performance timeline. */
export const LOAD_MEASURE = 'settings load';

/** Loads noted on the timeline: a start and a sign-in's, so that a long session does not grow it. */
const NOTED_LOADS = 32;
let notedLoads = 0;

/**
 * Puts a load's span on the page's timeline, where the benchmark reads the loads of a
 * sign-in as its steps. A web view too old for measures with a start simply has none.
 */
export function noteLoad(started: number): void {
  if (notedLoads >= NOTED_LOADS) return;
  notedLoads++;
  try {
    performance.measure(LOAD_MEASURE, { start: started });
  } catch {
    // Nothing to note it on.
  }
}
