/*
 * Checks the command line reader with its defaults, accepted forms and refusals, and the endpoint
 * description printed by --describe. Both are called as plain functions, so no server is started
 * and no database opened.
 */
import { describe, expect, it } from 'vitest';
import { describeEndpoints, readCli, UsageError } from './main';

describe('the command line', () => {
  it('has defaults', () => {
    expect(readCli([])).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      fresh: false,
      stores: 1,
      testControl: false,
      log: false,
    });
  });

  // toMatchObject compares only the members named in each row, so the defaults of the others are
  // not repeated here. Port 0 is the lowest accepted value and must not be mistaken for a missing
  // one.
  it.each([
    [['--port', '9000'], { port: 9000 }],
    [['--port=0'], { port: 0 }],
    [['--stores', '3', '--fresh', '--test-control'], { stores: 3, fresh: true, testControl: true }],
    [['--app-dir', 'dist/app', '--catalogue-size', '2000'], { appDir: 'dist/app', catalogueSize: 2000 }],
    [['--host', '0.0.0.0', '--log'], { host: '0.0.0.0', log: true }],
    [['-h'], { help: true }],
  ])('reads %j', (argv, expected) => {
    expect(readCli(argv)).toMatchObject(expected);
  });

  // The last two rows are refused by parseArgs itself, the others by the checks in main.ts. The
  // negative size is written with "=", because parseArgs rejects a separate value that starts with
  // a dash before count sees it.
  it.each([
    [['--port', 'abc'], '--port needs a whole number'],
    [['--port', '70000'], '--port must be from 0 to 65535'],
    [['--stores', '0'], '--stores must be from 1 to 50'],
    [['--catalogue-size=-5'], '--catalogue-size needs a whole number'],
    [['--host', ''], '--host needs an address'],
    [['--colour'], "Unknown option '--colour'"],
    [['stray'], 'Unexpected argument'],
  ])('refuses %j', (argv, message) => {
    // toThrow takes either a class or a message, so the call is made twice to check both.
    expect(() => readCli(argv)).toThrow(UsageError);
    expect(() => readCli(argv)).toThrow(message);
  });

  it('describes every endpoint with its fields', () => {
    const list = JSON.parse(describeEndpoints()) as { name: string; fields: { properties: object } }[];
    const register = list.find((e) => e.name === 'register');
    expect(register?.fields.properties).toHaveProperty('postcode');
    // A lower bound, so adding endpoints does not break the test.
    expect(list.length).toBeGreaterThan(35);
  });

  it('documents the allergen members of the catalogue, cart and order replies', () => {
    const list = JSON.parse(describeEndpoints()) as {
      name: string;
      reply_members?: Record<string, string>;
    }[];
    // An endpoint without documented members gives an empty object, which the last check below
    // counts as a failure.
    const members = (name: string) => list.find((e) => e.name === name)?.reply_members ?? {};
    expect(Object.keys(members('getProducts'))).toEqual(expect.arrayContaining(['allergens', 'may_contain']));
    expect(members('getProducts')['allergens']).toContain('"Sulphur dioxide and sulphites"');
    expect(Object.keys(members('getToppings'))).toEqual(['[].topping_values[].allergens']);
    expect(Object.keys(members('getDressings'))).toEqual(['[].dressing_values[].allergens']);
    for (const name of ['cartdetails', 'getorder', 'confirmorder']) expect(members(name)).not.toEqual({});
  });
});
