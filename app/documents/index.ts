// The document service: the folders and files the back end keeps for a company, a customer or an
// employee, reached online only, with chunked uploads and temporary copies for opening.
export { documentsHandlers } from './handlers.ts';
export { localFileName } from './rules.ts';
export { privateFolder } from './service.ts';
