/** A colour (`#rrggbb`) at an opacity: the pale grounds of chips and the tinted circles behind icons. */
export function tint(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
