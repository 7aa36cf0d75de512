/** Design units of a 375 × 812 design, scaled to the device. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Split-screen mode: windows shorter than this do not shrink the layout further. */
export const MIN_LAYOUT_HEIGHT = 700;

export interface DesignUnits {
  w: number;
  h: number;
  r: number;
  sp: number;
}

export function computeUnits(width: number, height: number): DesignUnits {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h), sp: w };
}

/** CSS lengths in design units, for inline styles: `w(16)` is sixteen width units. */
export const w = (n: number): string => `calc(${n} * var(--w))`;
export const h = (n: number): string => `calc(${n} * var(--h))`;
export const r = (n: number): string => `calc(${n} * var(--r))`;
export const sp = (n: number): string => `calc(${n} * var(--sp))`;

/** Keeps the unit variables of `element` in step with its size; returns the uninstaller. */
export function installScaler(element: HTMLElement): () => void {
  const apply = () => {
    const units = computeUnits(
      element.clientWidth || window.innerWidth,
      element.clientHeight || window.innerHeight,
    );
    for (const [name, value] of Object.entries(units)) element.style.setProperty(`--${name}`, `${value}px`);
  };
  apply();
  const observer = new ResizeObserver(apply);
  observer.observe(element);
  return () => observer.disconnect();
}
