import { afterNextRender, DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** How far ahead of the visible area the end counts as near, in pixels. */
const AHEAD_PX = 2400;

/**
 * Tells when the element it marks (placed after a long list) comes within reach of the
 * visible part of the screen's scrolling content, so that the list can grow before the
 * customer gets there.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEndDirective {
  readonly appNearEnd = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | null = null;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      observer?.disconnect();
    });
    afterNextRender(async () => {
      const host = element.closest('ion-content') as ScrollHost | null;
      const root = host ? await host.getScrollElement() : null;
      if (destroyed) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.appNearEnd.emit();
        },
        { root, rootMargin: `${AHEAD_PX}px 0px` },
      );
      observer.observe(element);
    });
  }
}
