/*
 * Shows the taxi finder from the explore object its parent passes in, and picks the texts of a
 * minibus in the list, with a fallback for each detail that is absent.
 */
import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { bus } from 'ionicons/icons';
import { IonIcon } from '../../platform/ion-icon.component';
import { MapHostDirective } from '../map-host.directive';
import type { NearbyMinibus } from '../records';
import { Explore, UNNAMED_MINIBUS } from './explore';

/** The taxi finder: the map of minibus taxis within 5 km and their list. */
@Component({
  selector: 'app-explore-tab',
  imports: [IonIcon, IonSpinner, MapHostDirective],
  templateUrl: './explore-tab.component.html',
  styleUrl: './explore-tab.component.scss',
})
export class ExploreTabComponent {
  readonly explore = input.required<Explore>();

  constructor() {
    // Registers the icon by name with ionicons, so that the template can refer to it without
    // loading a file.
    addIcons({ bus });
  }

  name(minibus: NearbyMinibus): string {
    // Uses || so that an empty text falls through as well: regNumber '' with vehicle 'Toyota
    // Quantum' gives 'Toyota Quantum'.
    return minibus.regNumber || minibus.vehicle || UNNAMED_MINIBUS;
  }

  association(minibus: NearbyMinibus): string {
    return minibus.associationName || $localize`:Explore tab, a minibus taxi of the list whose association is not known|@@explore.list.noAssociation:Association not captured`;
  }

  driver(minibus: NearbyMinibus): string {
    return minibus.driverName || $localize`:Explore tab, a minibus taxi of the list whose driver is not named|@@explore.list.unnamedDriver:Driver`;
  }
}
