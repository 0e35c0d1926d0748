/**
 * The row icons of the account pages, as picture addresses of Ionicons' own
 * SVG files: importing them from 'ionicons/icons' would put them into the
 * icon module that the first screen loads.
 */
import bicycle from 'ionicons/dist/svg/bicycle-outline.svg?url';
import call from 'ionicons/dist/svg/call-outline.svg?url';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg?url';
import cloudDownload from 'ionicons/dist/svg/cloud-download-outline.svg?url';
import documentText from 'ionicons/dist/svg/document-text-outline.svg?url';
import helpCircle from 'ionicons/dist/svg/help-circle-outline.svg?url';
import informationCircle from 'ionicons/dist/svg/information-circle-outline.svg?url';
import options from 'ionicons/dist/svg/options-outline.svg?url';
import people from 'ionicons/dist/svg/people-outline.svg?url';
import person from 'ionicons/dist/svg/person-outline.svg?url';
import personRemove from 'ionicons/dist/svg/person-remove-outline.svg?url';
import phonePortrait from 'ionicons/dist/svg/phone-portrait-outline.svg?url';
import radio from 'ionicons/dist/svg/radio-outline.svg?url';
import settings from 'ionicons/dist/svg/settings-outline.svg?url';
import shieldCheckmark from 'ionicons/dist/svg/shield-checkmark-outline.svg?url';

export const accountIcons = {
  bicycle,
  call,
  chevronForward,
  cloudDownload,
  documentText,
  helpCircle,
  informationCircle,
  options,
  people,
  person,
  personRemove,
  phonePortrait,
  radio,
  settings,
  shieldCheckmark,
};
