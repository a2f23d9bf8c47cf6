// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingExternalLinks } from '../../platform/external-links';
import { EXTERNAL_LINKS } from '../../platform/ports';
import { initTestBed } from '../../testing/fakes';
import { ForceUpdatePage, UPDATE_MESSAGE } from './force-update.page';

// Prepares the Angular test environment, which has to exist before the first component is created.
initTestBed();

describe('ForceUpdatePage', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Renders the page with the given data parameter and a recorder in place of the real link
  // opener, so no browser is involved.
  async function open(data: unknown) {
    const links = new RecordingExternalLinks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: EXTERNAL_LINKS, useValue: links },
      ],
    });
    const fixture = TestBed.createComponent(ForceUpdatePage);
    // The spy needs the instance, so it comes after creation, but before the first whenStable so
    // that rendering already sees the data. A read of param in the constructor would miss it.
    vi.spyOn(fixture.componentInstance, 'param').mockImplementation((name: string) =>
      name === 'data' ? (data as never) : undefined,
    );
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { page: fixture.componentInstance, el, links };
  }

  it('shows the message and opens the update address in the browser', async () => {
    const { page, el, links } = await open({ update_url: 'https://apps.example/servora' });
    expect(el.querySelector('h1')?.textContent?.trim()).toBe(UPDATE_MESSAGE);
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Update');
    page.update();
    // Exactly one opening, with the address unchanged and a new browsing context as its target.
    expect(links.opened).toEqual([{ url: 'https://apps.example/servora', target: '_blank' }]);
  });

  it.each([
    ['a javascript: address', { update_url: 'javascript:alert(1)' }],
    ['no address', {}],
    ['no data', undefined],
  ])('never opens %s; the button stays disabled', async (_, data) => {
    const { page, el, links } = await open(data);
    // Accepts either form, since the button may show its disabled state as an attribute or only as
    // a property.
    expect(
      el.querySelector('ion-button')?.hasAttribute('disabled') ||
        (el.querySelector('ion-button') as HTMLIonButtonElement | null)?.disabled,
    ).toBe(true);
    // Called directly, past the disabled button, so the method itself has to refuse the address.
    page.update();
    expect(links.opened).toEqual([]);
  });
});
