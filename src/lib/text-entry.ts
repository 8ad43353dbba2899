// Which inputs take typed text: the others are buttons, toggles, pickers or
// hidden, and neither bring up a keyboard nor swallow keys.

const NON_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'image',
  'hidden',
]);

export function isTextInputType(type: string): boolean {
  return !NON_TEXT_INPUTS.has(type.toLowerCase());
}
