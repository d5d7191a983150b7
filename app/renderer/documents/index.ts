// The documents browser that the customer and employee screens mount.
export { DocumentsBrowser } from './DocumentsBrowser.tsx';
