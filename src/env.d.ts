/** Address of the versioned QR generator file, fixed by the build. */
declare const __QR_VENDOR_URL__: string;
/** File name of the loader module, beside the classic-tag loader; fixed by the build. */
declare const __LOADER_FILE__: string;
/** The behaviours' table (names, hooks, one import per module), written by the build from the records. */
declare module 'clzz:hook-table' {
  export const table: import('./lib/hook-table').HookTable;
}
