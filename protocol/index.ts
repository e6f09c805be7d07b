export * from './collections';
export * from './document_schemas';
export * from './error_codes';
export * from './live_wire';
export * from './reports';
export * from './personal_rooms';
export * from './read_positions';
