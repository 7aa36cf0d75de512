/** Chromium from CHROMIUM_PATH or the PATH; throws with the way to install it when there is none. */
export function findChromium(): string;
