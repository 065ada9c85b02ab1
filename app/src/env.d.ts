/// <reference types="vite/client" />

/** Set at build time from the app's package version ("1.1.4" → 114). */
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;

interface ImportMetaEnv {
  readonly [key: `KORVANE_${string}`]: string | undefined;
}
