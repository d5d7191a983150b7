// The document service: the folders and files the back end keeps for a company, a customer or an
// employee, reached online only, with chunked uploads and temporary copies for opening.
export { documentsHandlers, DOCUMENTS_RIGHTS, type DocumentsRight, type DocumentsService } from './handlers.ts';
export * from './rules.ts';
export * from './service.ts';
