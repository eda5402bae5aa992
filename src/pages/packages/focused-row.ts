/**
 * The rows to draw: those near the screen, and the row that holds the keyboard focus with its
 * neighbours, wherever the list has been scrolled since. A focused card that left the page
 * would drop the focus to the top of the document; and with its neighbours drawn, Tab and
 * Shift+Tab go on to the next and the previous card instead of skipping to whatever row
 * happens to be drawn.
 */
export function withFocusedRow(
  near: readonly number[],
  focused: number | null,
  count: number,
): number[] {
  if (focused === null || focused >= count) return [...near];
  const rows = new Set(near);
  for (const index of [focused - 1, focused, focused + 1]) {
    if (index >= 0 && index < count) rows.add(index);
  }
  return [...rows].sort((a, b) => a - b);
}
