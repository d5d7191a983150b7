// The host side of the catalog and customer changes of the back office: their validation, the
// local rows they change at once, the apply functions the outbox calls and the page's handlers.
export * from './categories.ts';
export * from './customers.ts';
export * from './items.ts';
export * from './modifiers.ts';
export * from './options.ts';
export * from './units.ts';
export { forgetPendingReferences, saveNamedEntity, deleteEntity } from './recordChanges.ts';
export { catalogAppliers } from './appliers.ts';
export { catalogHandlers, catalogOperations, CATALOG_KINDS, type CatalogOperations } from './handlers.ts';
