/**
 * The names the app registers — its screens, routes and panels — so that every method taking one is
 * typed against them and a misspelt name fails the type-check. The app fills this in by declaration
 * merging (`declare module './framework/registry' { interface Register { … } }`); the framework itself
 * names no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type ScreenName = Register extends { screen: infer S extends string } ? S : string;
export type RouteName = Register extends { route: infer R extends string } ? R : string;
export type PanelKey = Register extends { panel: infer P extends string } ? P : string;
