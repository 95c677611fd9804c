import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';
import { isWebAddress } from '../shared/web-address';

/**
 * An image whose address the backend sends: set only when it is a web address. Set on the
 * element itself, since Angular's URL sanitiser would otherwise join the sign-in download.
 */
@Directive({ selector: 'img[appWebImage]' })
export class WebImageDirective implements OnChanges {
  readonly appWebImage = input.required<string>();
  private readonly image: HTMLImageElement = inject(ElementRef).nativeElement;

  ngOnChanges(): void {
    const address = this.appWebImage();
    if (isWebAddress(address)) this.image.src = address;
    else this.image.removeAttribute('src');
  }
}
