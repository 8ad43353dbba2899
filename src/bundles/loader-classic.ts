// For pages that still put a group script in a classic script tag: imports
// the loader module that sits beside this file (same URL, so a page that also
// has the loader as a module runs it once).
const here = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
if (here) void import(new URL(__LOADER_FILE__, here).href);
