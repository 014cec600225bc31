/**
 * The services that controllers get through their constructors. Controllers import nothing of Vue, Ionic or
 * Capacitor: the real adapters live in src/platform/, and tests use the fakes in src/testing/fakes.ts. One
 * file per area; a new port goes into the file of its area, or a new one listed here.
 */
export type * from './account';
export type * from './store';
export { ACCOUNT_KEYS } from './store';
export type * from './events';
export type * from './screens';
export type * from './navigation';
export { conventionalToast } from './navigation';
export type * from './device';
export type * from './signIn';
export type { StreamName } from '../../service/records';
