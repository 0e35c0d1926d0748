export * from './types';
export * from './user';
export * from './device';
export * from './alarm';
export * from './shop';
export { request, default as requet } from './requet';
export { LOGIN_INFO, readLoginInfo } from './loginInfo';
export { resultText } from './resultText';
