/*
 * Sets the document's theme from storage as soon as the script runs.
 */
import { applyStoredTheme } from '../chrome/theme-head';

applyStoredTheme(document);
