/*
 * Renders the order details screen with total rows that contain markup and checks what reaches the
 * DOM. The helper creates the page without a modal around it, which works because the page's modal
 * token is optional.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBed } from '../../testing/fakes';
import { OrderDetailsPage } from './order-details.page';

initTestBed();

describe('OrderDetailsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  async function open(data: Record<string, unknown>): Promise<HTMLElement> {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    const fixture = TestBed.createComponent(OrderDetailsPage);
    // The order sits under `data` within the parameters, the key the page reads, and must be set
    // before the first render.
    fixture.componentRef.setInput('navParams', { data });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the total titles as markup, through the sanitiser like the other markup', async () => {
    const el = await open({
      totals: [
        { title: 'Coupon (<b>SAVE10</b>)', text: '-£2.00', value: -2 },
        { title: 'Total<img src="x" onerror="window.__ran = 1">', text: '<i>£18.00</i>', value: 18 },
      ],
    });
    const rows = [...el.querySelectorAll<HTMLElement>('[data-details="total"]')];
    expect(rows.map((r) => r.textContent)).toEqual(['Coupon (SAVE10): -£2.00', 'Total: £18.00']);
    expect(rows[0].querySelector('.label b')?.textContent).toBe('SAVE10');
    // The image itself survives and only its handler is gone. Were the image missing, the
    // expression would be undefined and `toBeNull` would fail.
    expect(rows[1].querySelector('.label img')?.getAttribute('onerror')).toBeNull();
    expect(rows[1].querySelector('i')?.textContent).toBe('£18.00');
  });
});
