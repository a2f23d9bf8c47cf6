// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ICONS } from '../icons';
import { initTestBed } from '../../testing/fakes';
import { RatingComponent } from './rating.component';

initTestBed();
addIcons(APP_ICONS);

describe('RatingComponent', () => {
  // The component needs no service stubs: it works from its inputs and its own signal, so change
  // detection and Ionic are enough.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
  });

  // Lets the next beforeEach configure the module again, which Angular refuses after a component
  // has been created.
  afterEach(() => TestBed.resetTestingModule());

  async function render() {
    const fixture = TestBed.createComponent(RatingComponent);
    const reported: number[] = [];
    // Subscribed before the first tap because an output does not replay earlier values. The array
    // keeps the order, so repeated reports show up too.
    fixture.componentInstance.change.subscribe((value) => reported.push(value));
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Queried anew at each call, so the helpers below read the current DOM and not a snapshot from
    // before a tap.
    const stars = () => [...host.querySelectorAll<HTMLButtonElement>('button.star')];
    // Takes the zero-based star index, so tap(2) presses the third star. Waiting for stability
    // lets the template redraw before the test reads it.
    const tap = async (i: number): Promise<void> => {
      stars()[i].click();
      await fixture.whenStable();
    };
    // Reads the state that assistive tools get, while icons() reads the visible one; checking both
    // shows that they agree.
    const checked = () => stars().map((star) => star.getAttribute('aria-checked') === 'true');
    // Reads the name property of the icon element, hence the cast, since HTMLElement declares no
    // such member.
    const icons = () =>
      stars().map(
        (star) => (star.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null)?.name,
      );
    return { fixture, host, reported, stars, tap, checked, icons };
  }

  it('starts with five unchecked, outlined stars at 20 pixels', async () => {
    const { host, checked, icons } = await render();
    expect(checked()).toEqual([false, false, false, false, false]);
    expect(icons()).toEqual(Array(5).fill('star-outline'));
    const sizes = [...host.querySelectorAll<HTMLElement>('ion-icon')].map((icon) => icon.style.fontSize);
    expect(sizes).toEqual(Array(5).fill('20px'));
  });

  // Lowering a rating must clear the stars above the new one: index 2 checks three stars, then
  // index 0 leaves one.
  it('the third star and then the first leave only the first checked, reporting 3 then 1', async () => {
    const { reported, tap, checked, icons } = await render();
    await tap(2);
    expect(checked()).toEqual([true, true, true, false, false]);
    await tap(0);
    expect(checked()).toEqual([true, false, false, false, false]);
    expect(icons()).toEqual(['star', 'star-outline', 'star-outline', 'star-outline', 'star-outline']);
    expect(reported).toEqual([3, 1]);
  });

  // Each row holds the tapped indexes, the final stars and the reported ratings, which are one
  // higher than the indexes. The row [4, 4] shows that tapping the same star again neither clears
  // it nor stays silent: 5 is reported twice. The rows [1, 3] and [3, 1] raise and lower the
  // rating.
  it.each([
    [[4], [true, true, true, true, true], [5]],
    [
      [4, 4],
      [true, true, true, true, true],
      [5, 5],
    ],
    [
      [1, 3],
      [true, true, true, true, false],
      [2, 4],
    ],
    [
      [3, 1],
      [true, true, false, false, false],
      [4, 2],
    ],
  ])('taps %j check %j and report %j', async (taps, expected, reports) => {
    const { reported, tap, checked } = await render();
    // One after the other, not in parallel, because the final state depends on the order of the
    // taps.
    for (const i of taps) await tap(i);
    expect(checked()).toEqual(expected);
    expect(reported).toEqual(reports);
  });
});
