// The snapshot renderer's pass setters: bind a program and its target, set
// uniforms by name (a uniform the compiler dropped is skipped), draw the
// full-screen triangle.
import type { Program, Target } from '../lib/webgl';

/** Uniform and pass setters for one context. */
export class Passes {
  constructor(private readonly gl: WebGL2RenderingContext) {}

  use(p: Program, target: Target | null, width: number, height: number): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target ? target.framebuffer : null);
    gl.viewport(0, 0, width, height);
    gl.useProgram(p.program);
    const res = p.uniforms.get('uRes');
    if (res) gl.uniform2f(res, width, height);
  }
  set1(p: Program, name: string, v: number): void {
    const l = p.uniforms.get(name);
    if (l) this.gl.uniform1f(l, v);
  }
  set2(p: Program, name: string, a: number, b: number): void {
    const l = p.uniforms.get(name);
    if (l) this.gl.uniform2f(l, a, b);
  }
  bind(p: Program, name: string, unit: number, texture: WebGLTexture): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    const l = p.uniforms.get(name);
    if (l) gl.uniform1i(l, unit);
  }
  triangle(): void {
    this.gl.drawArrays(this.gl.TRIANGLES, 0, 3);
  }
}
