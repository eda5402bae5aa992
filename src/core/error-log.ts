/** Where a failure is written: the text of a failed read, or that a stored entry was unreadable. */
export interface ErrorLog {
  error(message: string): void;
}
