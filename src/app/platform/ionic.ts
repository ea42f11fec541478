import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic's Angular set-up without its modal and popover controllers, which would bring
 * both components into the start-up bundle; modals go through the core controller,
 * loaded with the other overlays.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // No hydration in the custom-elements build: Ionic must not hide unhydrated elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The root is made in a task of its own: two shorter tasks instead of one long one, and the
      // store's first answers at start-up are not kept waiting behind the first render.
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
