// Vite's inline asset imports: the file as a data URL.
declare module '*.woff2?inline' {
  const dataUrl: string;
  export default dataUrl;
}
