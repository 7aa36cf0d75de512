import type { CSSProperties } from 'react';

import './static_icon.css';

const masks = new Map<string, string>();

/**
 * The icon's SVG as a CSS mask: the styles `ion-icon` gives its drawing inside its shadow root
 * (filled, or stroked for the outline icons) written into the SVG itself, so that a plain element
 * painted in the current colour shows the same shape.
 */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const comma = icon.indexOf(',');
    const svg = decodeURIComponent(icon.slice(comma + 1)).replace(
      /(<svg[^>]*>)/,
      '$1<style>*{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
    );
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon drawn by one plain element: what `ion-icon` shows (1em square, the current colour), without
 * its custom element, shadow root and fetch. For rows that a list repeats many times. Decoration
 * unless given a `label`.
 */
export function StaticIcon(props: {
  icon: string;
  className?: string;
  label?: string;
  style?: CSSProperties;
}) {
  const style = { ...props.style, '--static-icon': maskOf(props.icon) } as CSSProperties;
  const className = props.className ? `static-icon ${props.className}` : 'static-icon';
  return props.label === undefined ? (
    <span className={className} style={style} aria-hidden="true" />
  ) : (
    <span className={className} style={style} role="img" aria-label={props.label} />
  );
}
