/**
 * The list a read answered, or null when the answer is not a list at all. Elements that
 * are not records are dropped: they hold nothing a screen could show.
 */
export function recordsOf<T extends object>(answer: unknown): T[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter(
    (element): element is T =>
      typeof element === 'object' && element !== null && !Array.isArray(element),
  );
}
