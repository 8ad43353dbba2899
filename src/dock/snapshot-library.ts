// The snapshot library in the shape the dock asks for. The library's own
// scratch frame would be written through `srcdoc`, a markup sink the page's
// Trusted Types policy refuses, so it is handed a blank frame made here.
import { createContext, domToCanvas } from 'modern-screenshot';
import type { SnapshotLibrary } from './snapshot-capture';

const SCRATCH_PREFIX = '__SANDBOX__';

export const modernScreenshot: SnapshotLibrary = async (body, request) => {
  const doc = body.ownerDocument;
  const scratch = doc.createElement('iframe');
  scratch.id = `${SCRATCH_PREFIX}clzz`;
  scratch.width = '0';
  scratch.height = '0';
  scratch.setAttribute('aria-hidden', 'true');
  scratch.tabIndex = -1;
  scratch.style.cssText = 'visibility:hidden;position:fixed';
  const context = await createContext(body, {
    width: request.width,
    height: request.height,
    scale: 1,
    backgroundColor: null,
    filter: (node) => node !== scratch && request.filter(node),
    // images from other origins come only where their server allows it
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
    autoDestruct: true,
  });
  doc.body.append(scratch);
  context.sandbox = scratch;
  try {
    return await domToCanvas(context);
  } finally {
    scratch.remove();
  }
};
