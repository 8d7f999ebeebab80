// Modules the bundler brings in without types of their own.

/** Style sheets imported as text (`with { type: 'text' }`) and put into the page by code. */
declare module '*.css' {
  const text: string;
  export default text;
}

/** The map library's worker script, built as its own file. */
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs' {
  const worker: unknown;
  export default worker;
}
