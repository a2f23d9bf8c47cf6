/**
 * One table of legal and illegal lines of the demo's Build Your Own Burger, checked as an upload is:
 * dependent values only with the value they depend on, required options (also those a chosen master
 * value asks for), one value for a drop-down or radio group, and the most a check box list takes.
 * Prices of the legal lines are the configurator's.
 */
import { describe, expect, it } from 'vitest';
import { fixtureCatalogue } from '../catalogue/catalogue';
import { Refusal } from '../http/errors';
import { loadDemoCatalogue } from '../seeding/seed-data';
import { checkUploadLine } from './lines';
import { priceLine } from './pricing';

const demo = loadDemoCatalogue();
const catalogue = fixtureCatalogue(demo);

// Options of product 201 by product_option_id: 124 Patty (select, required), 125 Make it a Meal?
// (select, required), 126 Choose Your Side (select, required, values need 2102 "Make it a Meal"),
// 127 Side Seasoning (check boxes, at most 2; Sea Salt, Malt Vinegar, Cajun Spice need Fries,
// Cinnamon Sugar needs Sweet Potato Fries), 128 Meal Drink (radio; No Drink free of masters, the
// drinks need 2102), 132 Extra Sauce (select), 133 Sauce Pot Flavour (radio, required, needs 2802).
const burgerOnly = { '124': '1066', '125': '1070' };
const meal = { '124': '1066', '125': '1071' };

function check(option: Record<string, unknown>): { refusal: string } | { pence: number } {
  try {
    const { line } = checkUploadLine(catalogue, {
      product_id: '201',
      option,
      topping: {},
      dressing: {},
      topping_qtys: {},
      quantity: 1,
    });
    return { pence: priceLine(catalogue.product(201)!, demo.toppings, line).unit };
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return { refusal: String(err.reply['error']) };
  }
}

describe('option rules of an uploaded line', () => {
  it.each([
    ['burger only', burgerOnly, { pence: 649 }],
    ['a meal with fries', { ...meal, '126': '1072' }, { pence: 899 }],
    [
      'a meal with sweet potato fries and cinnamon sugar',
      { ...meal, '126': '1074', '127': ['1078'] },
      { pence: 999 },
    ],
    ['fries with two seasonings', { ...meal, '126': '1072', '127': ['1075', '1077'] }, { pence: 919 }],
    ['a meal drink with the meal', { ...meal, '126': '1072', '128': '1080' }, { pence: 899 }],
    ['no drink with the burger only', { ...burgerOnly, '128': '1079' }, { pence: 649 }],
    ['a sauce pot with its flavour', { ...burgerOnly, '132': '1097', '133': '1098' }, { pence: 689 }],
    [
      'sweet potato fries with the burger only',
      { ...burgerOnly, '126': '1074' },
      { refusal: 'Choose Your Side: Sweet Potato Fries is only offered with Make it a Meal.' },
    ],
    [
      'a meal drink with the burger only',
      { ...burgerOnly, '128': '1080' },
      { refusal: 'Meal Drink: Coca-Cola 330ml is only offered with Make it a Meal.' },
    ],
    [
      'cinnamon sugar on plain fries',
      { ...meal, '126': '1072', '127': ['1078'] },
      { refusal: 'Side Seasoning: Cinnamon Sugar is only offered with Sweet Potato Fries.' },
    ],
    [
      'sea salt with no side at all',
      { ...burgerOnly, '127': ['1075'] },
      { refusal: 'Side Seasoning: Sea Salt is only offered with Fries.' },
    ],
    ['a meal without its side', meal, { refusal: 'Choose Your Side is required for Build Your Own Burger.' }],
    // Its master option is not required, so the configurator never asks for the flavour.
    ['a sauce pot without a flavour', { ...burgerOnly, '132': '1097' }, { pence: 689 }],
    ['no patty', { '125': '1070' }, { refusal: 'Patty is required for Build Your Own Burger.' }],
    ['two patties', { ...burgerOnly, '124': ['1066', '1067'] }, { refusal: 'Please choose one Patty.' }],
    [
      'three seasonings',
      { ...meal, '126': '1072', '127': ['1075', '1076', '1077'] },
      { refusal: 'Choose at most 2 of Side Seasoning.' },
    ],
    [
      'a value of another option',
      { ...burgerOnly, '128': '1072' },
      { refusal: 'Meal Drink has no value 1072.' },
    ],
  ])('%s', (_name, option, expected) => {
    expect(check(option)).toEqual(expected);
  });
});
