import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * Ionicons' `ion-icon` element with a `name`, drawn by Ionic's own build of the element: it shares the
 * component runtime that the other Ionic elements already load, where the `@ionic/angular`
 * wrapper brings ionicons' separate copy of that runtime (some 9 kB gzip more). The screen that
 * shows an icon registers it with `addIcons`, so only the icons in use are bundled.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the toolkit's element itself
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.name]': 'name()' },
})
export class IonIcon {
  readonly name = input.required<string>();

  constructor() {
    defineCustomElement();
  }
}
