import type { JsonValue } from '../../core/json-value';
import { decimal } from '../../services/escape';

/**
 * A value from the service as the customer sees it: a text unchanged, a number in its
 * decimal form, true/false as such, and nothing for an absent or null value. A list or an
 * object where a text belongs has no text form to show, so it shows as nothing too.
 */
export function displayText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return typeof value === 'number' ? decimal(value) : String(value);
}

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
