/*
 * Feeds made-up `cap sync` logs to readSyncOutput and checks how it splits them: known
 * core/platform notices are counted and cut from the shown text, while every other [warn] or
 * [error] line lands in complaints, which makes a strict sync exit non-zero.
 */
import { describe, expect, it } from 'vitest';
import { readSyncOutput } from './native.mjs';

/**
 * The warning and its indented follow-up are two array items, so spreading them puts them on
 * adjacent lines; the follow-up is hidden only directly after a recognised notice.
 */
const NOTICE = (platform: string, version = '8.6.3', core = '8.7.1') => [
  `[warn] @capacitor/core@${core} version doesn't match @capacitor/${platform}@${version} version.`,
  `       Consider updating to a matching version, e.g. w/ npm install @capacitor/core@${version}`,
];

describe("the native check's reading of `cap sync`", () => {
  it('tells the known core/platform notice apart and shows the rest of the output', () => {
    const output = [
      '[info] Found 8 Capacitor plugins for android:',
      ...NOTICE('android'),
      '✔ update android in 38.43ms',
      ...NOTICE('ios'),
      '[info] Sync finished in 0.41s',
    ].join('\n');
    expect(readSyncOutput(output)).toEqual({
      shown:
        '[info] Found 8 Capacitor plugins for android:\n✔ update android in 38.43ms\n[info] Sync finished in 0.41s',
      known: 2,
      complaints: [],
    });
  });

  const other = '[warn] Plugin @x/y needs a newer core';
  // With core 8.8.0 or platform 8.5.3 the known pattern misses. Only the first line of the pair is
  // then a complaint, as the follow-up carries no [warn] tag.
  it.each<[string, string[], string[], number]>([
    [
      'another warning',
      ['[warn] Unable to find source web assets'],
      ['[warn] Unable to find source web assets'],
      0,
    ],
    [
      'an error',
      ['[error] Could not find the web assets directory'],
      ['[error] Could not find the web assets directory'],
      0,
    ],
    [
      'a core that moved on',
      NOTICE('android', '8.6.3', '8.8.0'),
      [NOTICE('android', '8.6.3', '8.8.0')[0]!],
      0,
    ],
    ['platforms that fell further behind', NOTICE('ios', '8.5.3'), [NOTICE('ios', '8.5.3')[0]!], 0],
    ['a new warning beside the known one', [...NOTICE('ios'), other], [other], 1],
  ])('fails on %s', (_, lines, complaints, known) => {
    const result = readSyncOutput(['✔ copy android in 49.86ms', ...lines].join('\n'));
    expect(result.complaints).toEqual(complaints);
    expect(result.known).toBe(known);
  });
});
