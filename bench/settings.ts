/**
 * What the benchmark runs and how: the number of runs, the ports it serves on, the phone it
 * plays, the network of the slow start, the list sizes and the parts, each movable by a
 * variable of the environment where it says so.
 */
import { resolve } from 'node:path';

import { portFrom } from '../demo/ports';
import { environment } from '../src/environments/environment';

export const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
export const TRIPS = Number(process.env['BENCH_TRIPS'] ?? 50);
export const CPU_SLOWDOWN = 4;
/**
 * From the first touch of the login screen to the tap on its button: the time a customer
 * takes to type.
 */
export const TYPING_MS = 1500;
/** The loopback ports of the builds it serves, each movable by a variable of the environment. */
const benchPort = (name: string, fallback: number) => portFrom(name, process.env[name], fallback);
export const APP_PORT = benchPort('BENCH_APP_PORT', 4400);
export const FLOOR_PORT = benchPort('BENCH_FLOOR_PORT', 4401);
export const LOGIN_FLOOR_PORT = benchPort('BENCH_LOGIN_FLOOR_PORT', 4402);
export const AGAINST_PORT = benchPort('BENCH_AGAINST_PORT', 4403);
/** Another build of the app, measured beside this one (BENCH_AGAINST). */
export const AGAINST_DIR = process.env['BENCH_AGAINST']
  ? resolve(process.env['BENCH_AGAINST'])
  : undefined;
/**
 * Each build is served over HTTP/2 with TLS, as web hosts serve, with a certificate made for
 * the run; the browser is told to accept it.
 */
export const origin = (port: number) => `https://127.0.0.1:${port}`;
export const API = `${environment.apiOrigin}/api/v1`;
export const VIEWPORT = { width: 390, height: 844 };
/**
 * A phone network as Lighthouse's mobile preset has it: 150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up (in bytes a second for Chromium).
 */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const LIST_SIZES = (process.env['BENCH_LISTS'] ?? '10,100,1000,5000').split(',').map(Number);
/** The list whose search is timed, key by key. */
export const SEARCHED_LIST = 5000;
/**
 * The keys typed into the packages screen's search field: a letter, another, a correction,
 * another letter, and the search wiped again. Each key changes what the list shows, from all
 * the packages to a third of them and back.
 */
export const SEARCH_FIELD = 'app-packages-page ion-searchbar input';
export const SEARCH_KEYS = ['m', 'o', 'Backspace', 'i', 'Backspace', 'Backspace'] as const;
/** Which parts to run (start, lists, heap, lighthouse): all by default; a subset while working on one. */
export const PARTS = new Set(
  (process.env['BENCH_ONLY'] ?? 'start,lists,heap,lighthouse').split(','),
);
/** Lighthouse's rounds: each measures every build and the login floor, in a rotated order. */
export const LIGHTHOUSE_ROUNDS = Number(process.env['BENCH_LIGHTHOUSE_ROUNDS'] ?? 5);
