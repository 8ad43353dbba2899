// For pages that still put a group script in a classic script tag: imports
// the loader module that sits beside this file (same URL, so a page that also
// has the loader as a module runs it once).
import { importLoader } from './import-loader';

importLoader();
