import { Directive, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';

/**
 * Ionic's calendar marks its chosen day with aria-selected, which a button may not carry (screen
 * readers ignore it, and axe counts it critical). The chosen day says "pressed" instead.
 */
@Directive({ selector: 'ion-datetime[appCalendarPressedDay]' })
export class CalendarPressedDayDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private stop: (() => void) | null = null;

  ngOnInit(): void {
    // Defined before it is created (the page loads it first), so its shadow root is already there.
    if (this.host.shadowRoot) this.stop = pressedDays(this.host.shadowRoot);
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}

/** Keeps the days of a calendar's shadow root right as it redraws them; returns the function that stops. */
export function pressedDays(root: ShadowRoot): () => void {
  const mend = (): void => {
    for (const day of root.querySelectorAll<HTMLElement>('.calendar-day')) {
      day.removeAttribute('aria-selected');
      if (day.classList.contains('calendar-day-active')) day.setAttribute('aria-pressed', 'true');
      else day.removeAttribute('aria-pressed');
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
  mend();
  return () => observer.disconnect();
}
