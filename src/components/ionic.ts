/**
 * Ionic's web components for the kit's components, each defined by the chunk
 * that uses it.
 *
 * Why not the wrappers of `@ionic/vue`: they all live in one module, which the
 * first screen loads, so every wrapper any lazily loaded page uses brings its
 * web component (and its helpers) into the first-screen JavaScript. These
 * wrappers import the component's definition where they are used instead.
 *
 * A wrapper renders the element itself: properties go to the element, and a
 * listener `@ion-change` / `@did-dismiss` listens to Ionic's own event name
 * (`ionChange`, `didDismiss`).
 *
 * All wrappers here share one module, so a chunk that imports any of them
 * carries the definitions of every one some chunk uses: a first-screen module
 * makes its own wrapper with `element` (./ionicElement).
 */
import { element } from './ionicElement';
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export { nativeListeners } from './ionicElement';

export const IonAccordion = element('ion-accordion', defineAccordion);
export const IonAccordionGroup = element('ion-accordion-group', defineAccordionGroup);
export const IonAvatar = element('ion-avatar', defineAvatar);
export const IonButton = element('ion-button', defineButton);
export const IonIcon = element('ion-icon', defineIcon);
export const IonInput = element('ion-input', defineInput);
export const IonInfiniteScroll = element('ion-infinite-scroll', defineInfiniteScroll);
export const IonInfiniteScrollContent = element('ion-infinite-scroll-content', defineInfiniteScrollContent);
export const IonItem = element('ion-item', defineItem);
export const IonItemDivider = element('ion-item-divider', defineItemDivider);
export const IonItemGroup = element('ion-item-group', defineItemGroup);
export const IonLabel = element('ion-label', defineLabel);
export const IonList = element('ion-list', defineList);
export const IonNote = element('ion-note', defineNote);
export const IonListHeader = element('ion-list-header', defineListHeader);
export const IonModal = element('ion-modal', defineModal);
export const IonPicker = element('ion-picker', definePicker);
export const IonPickerColumn = element('ion-picker-column', definePickerColumn);
export const IonPickerColumnOption = element('ion-picker-column-option', definePickerColumnOption);
export const IonProgressBar = element('ion-progress-bar', defineProgressBar);
export const IonSearchbar = element('ion-searchbar', defineSearchbar);
export const IonTextarea = element('ion-textarea', defineTextarea);
export const IonRange = element('ion-range', defineRange);
export const IonSegment = element('ion-segment', defineSegment);
export const IonSegmentButton = element('ion-segment-button', defineSegmentButton);
export const IonToggle = element('ion-toggle', defineToggle);
