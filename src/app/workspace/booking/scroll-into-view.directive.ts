import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** An element that appears on a tap is scrolled into sight within its scrolling panel. */
@Directive({ selector: '[appScrollIntoView]' })
export class ScrollIntoViewDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => element.scrollIntoView({ block: 'nearest' }));
  }
}
