declare const __QUORVEX_BASE_URL__: string;
declare const __QUORVEX_MAKER_WEB_ADDRESS__: string;

/** The backend's base URL, ending in "/api/": set at build time, else the serving origin's. */
export const baseUrl: string = __QUORVEX_BASE_URL__ || new URL('/api/', window.location.origin).href;

/** The maker's web address, shown after "Powered by ". */
export const makerWebAddress: string = __QUORVEX_MAKER_WEB_ADDRESS__;
