import { AfterViewInit, Directive, ElementRef, OnDestroy, inject, input } from '@angular/core';
import { MapHost } from '../platform/map-widget';

/**
 * Gives a map its element once the element is on the page, takes it back when the element goes,
 * and passes on every change of the element's size. One per map, so a list can hold a map per card.
 */
@Directive({ selector: '[appMapHost]' })
export class MapHostDirective implements AfterViewInit, OnDestroy {
  readonly appMapHost = input.required<MapHost>();
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private host: MapHost | undefined;
  private resizes: ResizeObserver | undefined;

  ngAfterViewInit(): void {
    const host = this.appMapHost();
    this.host = host;
    host.attach(this.element);
    // Test environments without layout have no ResizeObserver; every browser has.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => host.resized());
      this.resizes.observe(this.element);
    }
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.host?.detach(this.element);
  }
}
