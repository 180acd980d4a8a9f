/** Raw text of the ".env" deployment asset, inlined at build time ("" when absent). */
declare const __VORN_ENV_TEXT__: string;
