import type { ComponentType } from 'react';

import type { Overlays, PanelOverlay } from './overlays';

export interface PanelProps {
  overlay: PanelOverlay;
  overlays: Overlays;
  /** Closes the panel, answering `value`. */
  close(value?: unknown): void;
}

// Views register how their sheets and side menus are drawn when their module loads, before their
// page can open one; pages only name the renderer.
const renderers = new Map<string, ComponentType<PanelProps>>();

export function registerPanel(name: string, component: ComponentType<PanelProps>): void {
  renderers.set(name, component);
}

export function panelRenderer(name: string): ComponentType<PanelProps> | undefined {
  return renderers.get(name);
}
