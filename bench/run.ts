/**
 * The benchmark: the production bundle against two floors, in Chromium with the CPU slowed
 * four times at a phone's viewport, the service answering at once from fixtures so that every
 * figure is the app's own cost. The floors are built by the same toolchain and served the same
 * way: a blank Ionic + Angular app (`bench/floor/`, the framework's own cost) and the login
 * screen as it looks, written as plainly as Ionic and Angular allow (`bench/floor-login/`, what
 * any app with this first screen must pay). Each start is measured twice: at full speed
 * (`startMs`) and over a phone network (`startSlowNetMs`).
 *
 *   npm run bench            (BENCH_RUNS=7 by default, after one warm-up run)
 *
 * While working on one figure: BENCH_ONLY=start|lists|heap|lighthouse (comma-separated), BENCH_LISTS
 * (the list sizes), BENCH_TRIPS (round trips for the heap figure). The lists part also times
 * the packages screen's search, key by key, on the list of 5,000 (`searchMs[5000]`).
 *
 * To compare a change with the build before it: BENCH_AGAINST=<that build's dist/app/browser>.
 * The other build is measured in every run next to this one, first in every other run, so that
 * both see the machine as it is at that minute.
 *
 * It serves the builds on loopback ports 4400 (this build), 4401 and 4402 (the floors) and 4403
 * (the other build); BENCH_APP_PORT, BENCH_FLOOR_PORT, BENCH_LOGIN_FLOOR_PORT and
 * BENCH_AGAINST_PORT move them.
 *
 * Lighthouse (its mobile preset) measures each build and the login floor in
 * BENCH_LIGHTHOUSE_ROUNDS rotated rounds (5). The sizes of the web build and of the phone
 * packages' web assets (copied by `cap copy`) are weighed once.
 *
 * Prints a table of medians with min and max and the ratios to each floor, and writes the
 * same to bench/out/results.json.
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

import { findChromium } from '../testing/chromium';
import { heapRun } from './heap';
import { lighthouseRun } from './lighthouse';
import { listRun } from './lists';
import type { Sample } from './phone';
import { FLOOR_READY, LOGIN_READY, type Ready } from './probes';
import { report, summarise, type Figures } from './report';
import { makeCertificate, serve, waitForServer } from './serving';
import { buildSizes } from './sizes';
import {
  AGAINST_DIR,
  AGAINST_PORT,
  APP_PORT,
  FLOOR_PORT,
  LIGHTHOUSE_ROUNDS,
  LIST_SIZES,
  LOGIN_FLOOR_PORT,
  PARTS,
  RUNS,
} from './settings';
import { slowStartRun, startRun } from './start';

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  console.log('Building the production bundle and the two floors…');
  execSync('npx ng build && npx tsx scripts/finish-build.ts production', { stdio: 'inherit' });
  execSync('npx ng build floor', { stdio: 'inherit' });
  execSync('npx ng build floor-login', { stdio: 'inherit' });
  // The phone packages' copies of the web build, to weigh them.
  execSync('npx cap copy', { stdio: 'ignore' });

  const appDir = resolve('dist/app/browser');
  const floorDir = resolve('dist/floor/browser');
  const loginFloorDir = resolve('dist/floor-login/browser');
  const tls = makeCertificate();
  // This build, and the one it is compared with if any: each with the samples of its runs.
  const builds = [{ port: APP_PORT, dir: appDir, samples: [] as Sample[] }];
  if (AGAINST_DIR) builds.push({ port: AGAINST_PORT, dir: AGAINST_DIR, samples: [] });
  const servers = [
    ...builds.map(({ dir, port }) => serve(dir, port, tls)),
    serve(floorDir, FLOOR_PORT, tls),
    serve(loginFloorDir, LOGIN_FLOOR_PORT, tls),
  ];
  try {
    await Promise.all(
      [...builds.map(({ port }) => port), FLOOR_PORT, LOGIN_FLOOR_PORT].map(waitForServer),
    );
    const browser = await chromium.launch({ executablePath });
    const floor: Sample[] = [];
    const loginFloor: Sample[] = [];
    /** The start of each build, at full speed and over a phone network. */
    const starts = async (
      port: number,
      dir: string,
      ready: Ready,
      signsIn = false,
    ): Promise<Sample> =>
      PARTS.has('start')
        ? {
            ...(await startRun(browser, port, dir, ready, signsIn)),
            ...(await slowStartRun(browser, port, ready)),
          }
        : {};
    /** The builds in the order of this run: the compared one first in every other run. */
    const inTurn = (run: number) => (run % 2 ? [...builds].reverse() : builds);
    for (let run = 0; run <= RUNS; run++) {
      const warmUp = run === 0;
      // The starts of the builds and the floors back to back, so that their ratios compare
      // the same minute of the machine; the lists after them.
      const taken = new Map<(typeof builds)[number], Sample>();
      for (const build of inTurn(run)) {
        taken.set(build, await starts(build.port, build.dir, LOGIN_READY, true));
      }
      const floorStart = await starts(FLOOR_PORT, floorDir, FLOOR_READY);
      const loginFloorStart = await starts(LOGIN_FLOOR_PORT, loginFloorDir, LOGIN_READY);
      for (const [{ port }, sample] of PARTS.has('lists') ? taken : []) {
        for (const size of LIST_SIZES) Object.assign(sample, await listRun(browser, port, size));
      }
      if (!warmUp) {
        for (const [{ samples }, sample] of taken) samples.push(sample);
        floor.push(floorStart);
        loginFloor.push(loginFloorStart);
      }
      process.stdout.write(warmUp ? 'warm-up done\n' : `run ${run}/${RUNS} done\n`);
    }
    for (let run = 0; PARTS.has('heap') && run <= Math.min(RUNS, 3); run++) {
      for (const { port, samples } of inTurn(run)) {
        const sample = await heapRun(browser, port);
        if (run > 0) samples.push(sample);
      }
    }
    await browser.close();
    // Lighthouse's rounds, each build and the login floor in a rotated order.
    const lighthouseOf = [...builds.map(({ port, samples }) => ({ port, samples }))];
    lighthouseOf.push({ port: LOGIN_FLOOR_PORT, samples: loginFloor });
    for (let round = 0; PARTS.has('lighthouse') && round < LIGHTHOUSE_ROUNDS; round++) {
      const turn = round % lighthouseOf.length;
      for (const { port, samples } of [
        ...lighthouseOf.slice(turn),
        ...lighthouseOf.slice(0, turn),
      ]) {
        samples.push(await lighthouseRun(executablePath, port));
      }
      process.stdout.write(`Lighthouse round ${round + 1}/${LIGHTHOUSE_ROUNDS} done\n`);
    }

    const [appFigures, againstFigures] = builds.map(({ samples }) => summarise(samples)) as [
      Figures,
      Figures?,
    ];
    Object.assign(appFigures, summarise([buildSizes(appDir)]));
    if (againstFigures && AGAINST_DIR)
      Object.assign(againstFigures, summarise([buildSizes(AGAINST_DIR, false)]));
    const floorFigures = summarise(floor);
    const loginFloorFigures = summarise(loginFloor);
    report(appFigures, againstFigures, floorFigures, loginFloorFigures);
  } finally {
    for (const server of servers) server.kill();
  }
}

await main();
