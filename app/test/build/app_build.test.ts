/*
 * Checks when a build of the app counts as current and how a new one takes the place of the old.
 * Each test works on a tiny app in its own temporary folder, with a function that writes a few
 * files in place of the bundler. File times are moved by hand, so a change before or after the
 * build needs no waiting.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BUILD_MARK, buildApp, buildState } from '../../../scripts/app-build.mjs';

let appDir: string;

beforeEach(() => {
  appDir = join(mkdtempSync(join(tmpdir(), 'arborly-build-')), 'app');
  mkdirSync(join(appDir, 'src'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  writeFileSync(join(appDir, 'src', 'main.tsx'), 'export {};');
});

afterEach(() => {
  // Goes up one level, because appDir lies inside the temporary folder; removing only appDir would
  // leave the parent behind.
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

/** A stand-in for Vite: writes an app into the folder it is given. */
const writesApp = (version: string) => async (outDir: string) => {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), version);
  writeFileSync(join(outDir, 'sw.js'), version);
};

const dist = (name = 'index.html') => join(appDir, 'dist', name);
/**
 * Work folders are recognised by their prefix next to dist, so an empty list means that a build,
 * finished or failed, has cleaned up after itself.
 */
const leftovers = () => readdirSync(appDir).filter((name) => name.startsWith('.build-'));

describe('buildState', () => {
  it('wants a build when app/dist is missing, or holds no mark of a finished build', async () => {
    expect(buildState(appDir, {})).toBe('missing');
    // What an interrupted build of the past left behind.
    mkdirSync(join(appDir, 'dist'));
    writeFileSync(dist(), 'half');
    // A page in dist is not enough: without the mark the build counts as incomplete.
    expect(buildState(appDir, {})).toBe('incomplete');
    await buildApp({ appDir, env: {}, build: writesApp('v1') });
    expect(buildState(appDir, {})).toBe('current');
  });

  it.each([
    ['a source changed after the build started', {}, () => touch(join(appDir, 'src', 'main.tsx'), 60)],
    [
      'a new source',
      {},
      () => {
        writeFileSync(join(appDir, 'src', 'added.ts'), '');
        touch(join(appDir, 'src', 'added.ts'), 60);
      },
    ],
    ['another build-time setting', { VITE_SERVER_BASE_URL: 'https://agency.example.org/' }, () => {}],
  ])('calls a build stale after %s', async (_case, env: NodeJS.ProcessEnv, change) => {
    await buildApp({ appDir, env: {}, build: writesApp('v1') });
    // Sources written before the build are older than it; a change comes a minute later.
    touch(join(appDir, 'src'), -60);
    touch(join(appDir, 'src', 'main.tsx'), -60);
    touch(join(appDir, 'index.html'), -60);
    // Asserted before the change, so that the stale result below can come only from the change.
    expect(buildState(appDir, {})).toBe('current');
    change();
    // The file cases pass the same empty settings as the build and turn stale by time alone; the
    // last case touches no file and differs only in env.
    expect(buildState(appDir, env)).toBe('stale');
  });
});

function touch(path: string, secondsFromNow: number) {
  // A negative offset lies in the past: -60 makes a file a minute older than now.
  const at = new Date(Date.now() + secondsFromNow * 1000);
  utimesSync(path, at, at);
}

describe('buildApp', () => {
  it('replaces app/dist only with a finished build, and leaves no work folder', async () => {
    await buildApp({ appDir, env: {}, build: writesApp('v1') });
    await buildApp({ appDir, env: {}, build: writesApp('v2') });
    expect(readFileSync(dist(), 'utf8')).toBe('v2');
    expect(JSON.parse(readFileSync(dist(BUILD_MARK), 'utf8'))).toMatchObject({ settings: {} });
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      'fails midway',
      async (outDir: string) => {
        mkdirSync(outDir, { recursive: true });
        writeFileSync(join(outDir, 'index.html'), 'half');
        throw new Error('Build failed with 1 error');
      },
      'Build failed with 1 error',
    ],
    [
      'writes no page',
      async (outDir: string) => {
        mkdirSync(outDir, { recursive: true });
      },
      'no index.html',
    ],
  ])('keeps the previous build, or none, when the build %s', async (_case, build, message) => {
    await expect(buildApp({ appDir, env: {}, build })).rejects.toThrow(message);
    expect(existsSync(join(appDir, 'dist'))).toBe(false);

    // The same failure is now repeated over a finished build. Its page and its mark must both
    // survive, or buildState would no longer call it current.
    await buildApp({ appDir, env: {}, build: writesApp('v1') });
    await expect(buildApp({ appDir, env: {}, build })).rejects.toThrow(message);
    expect(readFileSync(dist(), 'utf8')).toBe('v1');
    expect(existsSync(dist(BUILD_MARK))).toBe(true);
    expect(leftovers()).toEqual([]);
  });
});
