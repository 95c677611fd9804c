import { DoCheck, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Shows an image from an address the backend sent, when it is a web address. Set here rather
 * than bound as `src`, which would bring the framework's URL sanitizer into every screen's
 * shared code, the sign-in screen's included. It is checked with every screen check (no change
 * hook, whose support would land in that shared code too) and touches the element only on a change.
 */
@Directive({ selector: 'img[appImageSource]' })
export class ImageSourceDirective implements DoCheck {
  readonly appImageSource = input.required<string>();
  private readonly image: HTMLImageElement = inject(ElementRef).nativeElement;
  private shown: string | undefined;

  ngDoCheck(): void {
    const text = this.appImageSource();
    if (text === this.shown) return;
    this.shown = text;
    const address = webAddress(text, this.image.ownerDocument.baseURI);
    if (address) this.image.src = address;
    else this.image.removeAttribute('src');
  }
}

/** The address made absolute when it is http or https; none otherwise. */
export function webAddress(text: string, base: string): string | undefined {
  try {
    const url = new URL(text, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
