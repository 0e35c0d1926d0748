/**
 * The account pages' own pictures. They sit here rather than under static/,
 * whose pictures all go into the first screen's code (small ones inlined).
 */
import defaultAvatar from './avatar.svg?url';
import logo from './logo.svg?url';

export { defaultAvatar, logo };
