export * from './table-names';
export { pagedRead, readAllPages, type Page, type PageRequest } from './paged-read';
