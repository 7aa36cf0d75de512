import type { ComponentType } from 'react';

import type { Overlays, PanelOverlay } from './overlays';
import type { PanelKey } from './registry';

/** How a panel is shown; one entry per panel in the app's panel table. */
export interface PanelOptions {
  /** `modal`: a centred dialog card whose content (fields of its own) the renderer draws. */
  kind: 'sheet' | 'drawer' | 'modal';
  /** Whether the screen behind is blurred while the panel is open. */
  blur?: boolean;
  /** Whether a tap outside closes it (the default); false for a form a stray tap must not throw away. */
  dismissible?: boolean;
}

export type PanelTable = Readonly<Record<PanelKey, PanelOptions>>;

export interface PanelProps {
  overlay: PanelOverlay;
  overlays: Overlays;
  /** Closes the panel, answering `value`. */
  close(value?: unknown): void;
  /**
   * The id for the panel's title: the sheet or menu is named by it for assistive technology. A panel
   * whose renderer sets no element to it is named by its first heading.
   */
  titleId: string;
}

// Views register how their sheets and side menus are drawn when their module loads, before their
// page can open one; pages only name the panel.
const renderers = new Map<PanelKey, ComponentType<PanelProps>>();

export function registerPanel(key: PanelKey, component: ComponentType<PanelProps>): void {
  renderers.set(key, component);
}

export function panelRenderer(key: PanelKey): ComponentType<PanelProps> | undefined {
  return renderers.get(key);
}

export function hasPanelRenderer(key: PanelKey): boolean {
  return renderers.has(key);
}
