/*
 * Pins the stage colours and the parsers that feed them: tags read out of a text, stage numbers
 * and flags from loosely typed values. The tables fix what is rejected as much as what is
 * accepted, so loosening a parser shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';

import {
  ALERT_COLOR,
  BAND_STAGES,
  cardColors,
  cardTags,
  isFlagSet,
  stageColor,
  STAGE_PALETTE,
  stageNumber,
} from './stage-palette';

/**
 * Written out rather than taken from the palette, so that a changed palette entry fails these
 * tests.
 */
const GREY = '#767662';
const GREEN = '#7AC143';
const RED = '#FF0000';
const BLUE = '#009FC2';

describe('the palette', () => {
  it('gives each stage 0 to 9 its colour and the stage of its tile, and alerts red', () => {
    expect(STAGE_PALETTE).toEqual([
      { color: '#767662', highlightedStage: null },
      { color: '#FF0000', highlightedStage: 1 },
      { color: '#B0319D', highlightedStage: 2 },
      { color: '#009FC2', highlightedStage: 3 },
      { color: '#FBB034', highlightedStage: 4 },
      { color: '#7AC143', highlightedStage: 5 },
      { color: '#767662', highlightedStage: 6 },
      { color: '#7AC143', highlightedStage: 5 },
      { color: '#767662', highlightedStage: null },
      { color: '#767662', highlightedStage: 6 },
    ]);
    expect(ALERT_COLOR).toBe('#FF0000');
  });
});

describe('card colours', () => {
  // `highlightedTile` is a position in `BAND_STAGES`, not a stage. For 'status7' the palette
  // highlights stage 5, which sits at index 5 of [1, 2, 3, 4, 6, 5]; 'status6' highlights stage 6,
  // at index 4. An 'alert' tag turns `main` and `solve` red but leaves the highlight, while
  // 'useralert' turns only `solve` red.
  it.each([
    ['status7', { main: GREEN, highlightedTile: 5, highlight: GREEN, solve: GREEN }],
    ['status5', { main: GREEN, highlightedTile: 5, highlight: GREEN, solve: GREEN }],
    ['status9', { main: GREY, highlightedTile: 4, highlight: GREY, solve: GREY }],
    ['status6', { main: GREY, highlightedTile: 4, highlight: GREY, solve: GREY }],
    ['status0', { main: GREY, highlightedTile: null, highlight: null, solve: GREY }],
    ['status8', { main: GREY, highlightedTile: null, highlight: null, solve: GREY }],
    ['status1', { main: RED, highlightedTile: 0, highlight: RED, solve: RED }],
    ['status2', { main: '#B0319D', highlightedTile: 1, highlight: '#B0319D', solve: '#B0319D' }],
    ['status4', { main: '#FBB034', highlightedTile: 3, highlight: '#FBB034', solve: '#FBB034' }],
    ['card status3 useralert', { main: BLUE, highlightedTile: 2, highlight: BLUE, solve: RED }],
    ['status3 alert', { main: RED, highlightedTile: 2, highlight: BLUE, solve: RED }],
    ['alert', { main: RED, highlightedTile: null, highlight: null, solve: RED }],
    ['', { main: null, highlightedTile: null, highlight: null, solve: null }],
    ['card other', { main: null, highlightedTile: null, highlight: null, solve: null }],
    ['useralert', { main: null, highlightedTile: null, highlight: null, solve: RED }],
    [
      'STATUS3 Alert status33 xstatus1',
      { main: null, highlightedTile: null, highlight: null, solve: null },
    ],
    [
      'status4 status7',
      { main: '#FBB034', highlightedTile: 3, highlight: '#FBB034', solve: '#FBB034' },
    ],
    ['  status7\tuseralert  ', { main: GREEN, highlightedTile: 5, highlight: GREEN, solve: RED }],
  ])('%j', (groups, expected) => {
    expect(cardColors(groups)).toEqual(expected);
  });

  it.each([[7], [null], [['status7']], [{ a: 'status7' }]])(
    'ignores tags that are not a text: %j',
    (groups) => {
      expect(cardTags(groups)).toEqual({ stage: null, alert: false, userAlert: false });
    },
  );

  // A tag counts only as a whole word: 'alertstatus2' is skipped and 'status4' gives 4. With
  // several stage tags the first wins.
  it.each([
    ['status1 status2', 1],
    ['xstatus1', null],
    ['status33', null],
    ['status1x', null],
    ['alertstatus2 status4', 4],
  ])('reads the stage tag of %j as %j', (groups, stage) => {
    expect(cardTags(groups).stage).toBe(stage);
  });

  it('draws the band in travel order', () => {
    // Stage 6 comes before 5, so a tile's index cannot be worked out as the stage minus one.
    expect(BAND_STAGES).toEqual([1, 2, 3, 4, 6, 5]);
  });
});

describe('stage numbers', () => {
  // Texts are trimmed and must be digits alone. '0x3', '3e0' and '+3' give null although `Number`
  // would read each as 3, and so does [3].
  it.each([
    [0, 0],
    [9, 9],
    ['3', 3],
    [' 8 ', 8],
    [10, null],
    [-1, null],
    [2.5, null],
    ['3a', null],
    ['03', 3],
    ['0x3', null],
    ['3e0', null],
    ['+3', null],
    ['', null],
    [null, null],
    [true, null],
    [[3], null],
  ])('%j → %j', (value, stage) => {
    expect(stageNumber(value)).toBe(stage);
  });

  it('colours stages 0 to 9 and nothing else', () => {
    expect([0, 6, 8, 9].map(stageColor)).toEqual([GREY, GREY, GREY, GREY]);
    expect(stageColor(null)).toBeNull();
  });
});

describe('availability flags', () => {
  // Texts are compared by numeric value, so '1.0' is set, while 2 is not, although it is truthy.
  // An array is refused even when it holds a 1.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1 ', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
    ['uno', false],
  ])('%j → %s', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});
