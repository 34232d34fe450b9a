/** The address of an asset, as the page build gives it for an import with "?url". */
declare module '*?url' {
  const url: string;
  export default url;
}
