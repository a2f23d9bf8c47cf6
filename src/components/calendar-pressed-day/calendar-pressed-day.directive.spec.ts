// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pressedDays } from './calendar-pressed-day.directive';

/** Lets the observer see what changed. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a host with an open shadow root, because pressedDays works on a shadow root, as the
 * directive hands it one.
 */
function calendar(html: string): ShadowRoot {
  const host = document.createElement('div');
  document.body.append(host);
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = html;
  return root;
}

/**
 * The markup as it is before mending: day(2, true) has the active class and aria-selected, day(1)
 * has neither. No day starts with aria-pressed, so one seen later was set by pressedDays.
 */
const day = (n: number, active = false) =>
  `<button class="calendar-day${active ? ' calendar-day-active' : ''}" data-day="${n}"` +
  `${active ? ' aria-selected="true"' : ''}>${n}</button>`;

/**
 * Parsed apart from the root, so days can be appended while the existing buttons stay the same
 * elements.
 */
function drawn(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * One row per day in document order: number, aria-selected, aria-pressed. Null means the attribute
 * is absent.
 */
const states = (root: ShadowRoot) =>
  [...root.querySelectorAll('.calendar-day')].map((d) => [
    d.getAttribute('data-day'),
    d.getAttribute('aria-selected'),
    d.getAttribute('aria-pressed'),
  ]);

describe('pressedDays', () => {
  it('turns the chosen day of a drawn calendar from selected into pressed', () => {
    const root = calendar(day(1) + day(2, true));
    pressedDays(root);
    expect(states(root)).toEqual([
      ['1', null, null],
      ['2', null, 'true'],
    ]);
  });

  it('follows the calendar as it redraws: a newly chosen day, and a month drawn later', async () => {
    const root = calendar(day(1) + day(2, true));
    pressedDays(root);
    const [first, second] = root.querySelectorAll('.calendar-day');
    // Day 2 was already mended to pressed, so the null expected below shows that the mark is taken
    // away again.
    second.classList.remove('calendar-day-active');
    first.classList.add('calendar-day-active');
    first.setAttribute('aria-selected', 'true');
    root.append(drawn(day(3, true)));
    await observed();
    expect(states(root)).toEqual([
      ['1', null, 'true'],
      ['2', null, null],
      ['3', null, 'true'],
    ]);
  });

  it('stops following once stopped', async () => {
    const root = calendar(day(1));
    // The first call mends and starts observing; the second pair of brackets stops it at once.
    pressedDays(root)();
    root.append(drawn(day(2, true)));
    await observed();
    expect(states(root)[1]).toEqual(['2', 'true', null]);
  });
});
