import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Focus for a panel that sits above the screen: it moves into the panel when it opens, Tab and
 * Shift+Tab stay inside it, and it goes back to where it was when the panel closes.
 */
@Directive({
  selector: '[appDialogFocus]',
  host: { tabindex: '-1', '(keydown.tab)': 'keepInside($event, false)', '(keydown.shift.tab)': 'keepInside($event, true)' },
})
export class DialogFocusDirective implements AfterViewInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  /** Where the focus was when the panel opened. */
  private readonly opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;

  ngAfterViewInit(): void {
    (this.focusable()[0] ?? this.element).focus();
  }

  ngOnDestroy(): void {
    if (this.opener?.isConnected) this.opener.focus();
  }

  protected keepInside(event: Event, backwards: boolean): void {
    const focusable = this.focusable();
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    const leaving = backwards ? active === first || active === this.element : active === last;
    if (!leaving) return;
    event.preventDefault();
    (backwards ? last : first).focus();
  }

  private focusable(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>(FOCUSABLE)];
  }
}
