/** 'missing', 'incomplete' (no mark of a finished build), 'stale' or 'current'. */
export type BuildState = 'missing' | 'incomplete' | 'stale' | 'current';

export const APP_DIR: string;
export const BUILD_MARK: string;
export function buildState(appDir?: string, env?: NodeJS.ProcessEnv): BuildState;
export function buildApp(options?: {
  appDir?: string;
  env?: NodeJS.ProcessEnv;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Writes the app into `outDir`; Vite's build when absent. */
  build?: (outDir: string) => Promise<void>;
}): Promise<void>;
