/** A reply's own wording (`message`, `error`) when it has some, else the screen's fixed text. */
export function replyText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
