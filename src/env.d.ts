/** Address of the versioned QR generator file, fixed by the build. */
declare const __QR_VENDOR_URL__: string;
/** File name of the loader module, beside the classic-tag loader; fixed by the build. */
declare const __LOADER_FILE__: string;
/** The loader's table of names and hooks, written by the build from the behaviour lists. */
declare module 'clzz:hook-table' {
  export const hookTable: readonly import('./lib/lifecycle').Behaviour[];
}
