/** Address of the versioned QR generator file, fixed by the build. */
declare const __QR_VENDOR_URL__: string;
