// Values the build writes into the client (see vite.config.ts).
declare const __VERDALO_SETTINGS__: import('../core/config').Settings;
declare const __VERDALO_BUILD__: { version: string; versionCode: string; debug: boolean };
