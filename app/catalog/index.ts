// The host side of the catalog and customer changes of the back office: their validation, the
// local rows they change at once, the apply functions the outbox calls and the page's handlers.
export { CUSTOMER_TEXT_FIELDS, readCustomerBody } from './customers.ts';
export { catalogAppliers } from './appliers.ts';
export { catalogHandlers } from './handlers.ts';
