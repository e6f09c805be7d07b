export * from './collections';
export * from './document_schemas';
export * from './reports';
export * from './personal_rooms';
