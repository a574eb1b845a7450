import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// Defined here rather than by Ionic's React package (see tools/build/ionic_elements_plugin.ts), so the element comes
// with the screens that open one.
defineCustomElement();

export { IonModal } from '@ionic/react';
