/// <reference types="vite/client" />

/** Set at build time from the app's package version ("1.1.4" → 114). */
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;

/** The app's build settings that were set (`app/build/appSettings.ts` names them). */
declare const __APP_SETTINGS__: Readonly<Partial<Record<`KORVANE_APP_${string}`, string>>>;
