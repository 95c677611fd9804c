import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { MapHost } from '../platform/map-widget';

/**
 * Gives a map its element once the element is rendered, takes it back when the element goes,
 * and passes on every change of the element's size. One per map, so a list can hold a map per card.
 */
@Directive({ selector: '[appMapHost]' })
export class MapHostDirective {
  readonly appMapHost = input.required<MapHost>();

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    let resizes: ResizeObserver | undefined;
    let host: MapHost | undefined;
    afterNextRender(() => {
      host = this.appMapHost();
      host.attach(element);
      const observed = host;
      // Test environments without layout have no ResizeObserver; every browser has.
      if (typeof ResizeObserver === 'function') {
        resizes = new ResizeObserver(() => observed.resized());
        resizes.observe(element);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      resizes?.disconnect();
      host?.detach(element);
    });
  }
}
