/**
 * The names the app registers — its screens, routes and panels (each panel with its model and answer)
 * — so that every method taking one is typed against them and a misspelt name fails the type-check. The app fills this in by declaration
 * merging (`declare module './framework/registry' { interface Register { … } }`); the framework itself
 * names no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type ScreenName = Register extends { screen: infer S extends string } ? S : string;
export type RouteName = Register extends { route: infer R extends string } ? R : string;

/** What a panel is opened with and what it answers when it closes. */
export interface PanelSpec {
  model: unknown;
  answer: unknown;
}

type PanelSpecs = Register extends { panels: infer P } ? P : Record<string, PanelSpec>;

export type PanelKey = Extract<keyof PanelSpecs, string>;
/** The model a panel's renderer reads (a page, or a model of its own). */
export type PanelModel<K extends PanelKey> = PanelSpecs[K] extends { model: infer M } ? M : never;
/** What a panel answers when it closes with a value. */
export type PanelAnswer<K extends PanelKey> = PanelSpecs[K] extends { answer: infer A } ? A : never;
