/** Ionic's placeholder bar of home's loading layout, defined by home's own chunk. */
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';
import { element } from '@/components/ionicElement';

export const IonSkeletonText = element('ion-skeleton-text', defineCustomElement);
