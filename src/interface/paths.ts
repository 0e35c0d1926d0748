/**
 * Paths of the server endpoints that the app and the stand-in server must agree
 * on beyond the fixed catalogue. Both sides import them from here.
 */
export const SEND_SM_PATH = '/api/v1/sms/code';
export const OSS_KEY_PATH = '/api/v1/oss/policy';
