// The page's searches compare texts the way the host's do.
export { searchText } from '../../shared/search.ts';
