// The sanitiser's two modules bundled as a page script, for tests that run it
// on a page directly.
import * as esbuild from 'esbuild';

/** The bundle as script text that exposes both modules as `window[name]`. */
export async function librarySource(name: string): Promise<string> {
  const built = await esbuild.build({
    stdin: {
      contents:
        "export * from './src/lib/trusted-markup'; export { trustedScriptUrl } from './src/lib/trusted-types';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: name,
    footer: { js: `window.${name} = ${name};` },
    write: false,
    target: 'es2020',
  });
  return built.outputFiles[0]!.text;
}
