/** Build-time constants (see tools/settings.ts). */
declare const __QEL_AES_KEY__: string;
declare const __QEL_VERSION_NAME__: string;
declare const __QEL_BUILD_NUMBER__: string;
declare const __QEL_DEV__: boolean;
/** The API origin of a packaged build; "" when the app is served by its own back end. */
declare const __QEL_API_ORIGIN__: string;
