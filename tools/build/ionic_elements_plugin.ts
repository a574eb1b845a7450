import type { Plugin } from 'vite';

/**
 * Custom elements whose definitions Ionic's React package would load with the first screen: the overlays, which
 * core/widgets/ionic_overlays.ts defines with the screens that open them, and the router and tab elements, which this
 * app does not use (lint keeps their React components out).
 */
const _deferred = [
  'ion-alert',
  'ion-modal',
  'ion-popover',
  'ion-toast',
  'ion-back-button',
  'ion-router-outlet',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
];

const _ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const _definitionImport =
  /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;

/**
 * Ionic's React package is one module that imports the definition of every element it wraps; the wrappers of the
 * deferred elements get a definition that does nothing instead, so those elements' code stays off the first load.
 */
export function ionicElementsPlugin(): Plugin {
  return {
    name: 'orvane-ionic-elements',
    transform(code, id) {
      if (!_ionicReact.test(id)) return null;
      const found = new Set<string>();
      const out = code.replace(_definitionImport, (line, name: string, tag: string) => {
        if (!_deferred.includes(tag)) return line;
        found.add(tag);
        return `const ${name} = () => {};`;
      });
      // A release that imports them another way would bring them back silently.
      const missing = _deferred.filter((tag) => !found.has(tag));
      if (missing.length > 0) this.error(`@ionic/react no longer imports ${missing.join(', ')} as expected`);
      return { code: out, map: null };
    },
  };
}
