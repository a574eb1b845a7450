import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

// Defined here rather than by Ionic's React package (see tools/build/ionic_elements_plugin.ts), so the element comes
// with the screens that open one.
defineCustomElement();

export { IonPopover } from '@ionic/react';
