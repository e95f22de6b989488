/** The device identifier in a desktop browser. */
export const BROWSER_IMEI = '123456789012345';
