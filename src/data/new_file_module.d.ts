declare module 'virtual:virel-new-file' {
  /** Where a new install's "virel.db" is fetched from (see `newFileImage`). */
  const url: string;
  export default url;
}
