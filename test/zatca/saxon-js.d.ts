// The part of SaxonJS the invoice checks use.
declare module 'saxon-js' {
  interface TransformOptions {
    stylesheetFileName: string;
    sourceText: string;
    destination: 'serialized';
  }
  const SaxonJS: { transform(options: TransformOptions): { principalResult: string } };
  export default SaxonJS;
}
