// Values the build injects.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** The office servers the build's content security policy admits, as origins (`wss://host:port`). */
declare const __OFFICE_SERVERS__: readonly string[];
