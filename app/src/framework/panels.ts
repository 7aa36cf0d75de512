import type { ComponentType } from 'react';

import type { Overlays, PanelOverlay } from './overlays';
import type { PanelAnswer, PanelKey } from './registry';

/** How a panel is shown; one entry per panel in the app's panel table. */
export interface PanelOptions {
  /** `modal`: a centred dialog card whose content (fields of its own) the renderer draws. */
  kind: 'sheet' | 'drawer' | 'modal';
  /** Whether the screen behind is blurred while the panel is open. */
  blur?: boolean;
  /** Whether a tap outside closes it (the default); false for a form a stray tap must not throw away. */
  dismissible?: boolean;
}

export interface PanelProps<K extends PanelKey = PanelKey> {
  overlay: PanelOverlay<K>;
  overlays: Overlays;
  /** Closes the panel, answering `value`. */
  close(value?: PanelAnswer<K>): void;
  /**
   * The id for the panel's title: the sheet or menu is named by it for assistive technology. A panel
   * whose renderer sets no element to it is named by its first heading.
   */
  titleId: string;
}

/** What draws one panel. */
export type PanelRenderer<K extends PanelKey> = ComponentType<PanelProps<K>>;

/** A panel's entry: how it is shown, and its renderer, loaded on demand as screens are. */
export interface PanelEntry<K extends PanelKey> extends PanelOptions {
  load: () => Promise<PanelRenderer<K>>;
}

/** Every panel by key: a panel without an entry, or an entry without a panel, fails the type-check. */
export type PanelTable = { readonly [K in PanelKey]: PanelEntry<K> };

type AnyRenderer = ComponentType<PanelProps>;

const loaded = new Map<PanelKey, AnyRenderer>();
const loading = new Map<PanelKey, Promise<AnyRenderer>>();

/** The renderer of `key` when its module has arrived; undefined until then. */
export function loadedPanelRenderer(key: PanelKey): AnyRenderer | undefined {
  return loaded.get(key);
}

/** Loads the renderer of `key` once; later calls share the first load. */
export function loadPanelRenderer(table: PanelTable, key: PanelKey): Promise<AnyRenderer> {
  let promise = loading.get(key);
  if (!promise) {
    // Each entry's renderer takes its own panel's props, which the host hands it by the same key.
    promise = (table[key].load() as Promise<unknown> as Promise<AnyRenderer>).then((renderer) => {
      loaded.set(key, renderer);
      return renderer;
    });
    promise.catch(() => loading.delete(key));
    loading.set(key, promise);
  }
  return promise;
}
