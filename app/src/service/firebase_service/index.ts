/**
 * The gateway: the only code that reads and writes the cloud store and the file store. Screens
 * and their holders import it as one module.
 */
export * from './users';
export * from './talk';
export * from './board';
export * from './uploads';
export * from './reactions';
export * from './blocks';
export * from './moderation';
export * from './read_positions';
export * from './outbox_sends';
export type { LiveList } from './cloud';
