export * from './collections';
export * from './document_schemas';
export * from './reports';
