/**
 * Gives a JavaScript helper a typed signature: no arguments, a string back.
 */
declare module '../scripts/chromium.mjs' {
  export function findChromium(): string;
}
