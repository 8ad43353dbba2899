// Shaders of the snapshot refraction dock (GLSL ES 3.00, WebGL 2 only). The
// refraction math is the capsule's, shared through lib/refraction-glsl.
// Positions p are device px from the window's top-left corner, y downwards;
// a target written by one pass is read by a later one at the window position
// of the pixel that wrote it, plus any displacement.
import { BOX_GLSL } from '../lib/box-glsl';
import { REFRACTION_GLSL } from '../lib/refraction-glsl';

// One triangle over the whole viewport, its corners derived from the vertex number.
export const VERTEX = `#version 300 es
void main() {
  vec2 p = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

/**
 * GLSL requires the version directive before anything else, so it follows the backtick directly
 * and each fragment shader starts with this text. uRes is the size by which pixel positions are
 * divided to read a target.
 */
const HEAD = `#version 300 es
precision highp float;
out vec4 fragColor;
uniform vec2 uRes;
`;

// Read a target at a displaced y-down point, clamped to the texture.
const TARGET_READ = `
vec4 readAt(sampler2D tex, vec2 s) {
  return texture(tex, clamp(vec2(s.x, uRes.y - s.y) / uRes, 0.0, 1.0));
}
`;

/**
 * Until uReady is set the result is a flat blue with the same finish. The zoom swings between
 * 1.042 and 1.058; at 1.042 the view leaves a margin of about 0.020 on each side. Drift and
 * pointer pan together reach at most 0.0035 + 0.005 = 0.0085 across for a pointer inside the
 * window, so the moving picture does not run into the clamped edge. The vignette darkens a corner
 * by 5 % (0.10 x 0.5), and the hash adds up to half an 8-bit step of noise, which breaks up
 * banding.
 */
export const BACKGROUND = `${HEAD}
uniform sampler2D uSnap;
uniform float uReady;
uniform float uAspect;
uniform float uTime;
uniform vec2 uPan;

float hash(vec2 p) {
  vec2 q = fract(p * vec2(123.34, 456.21));
  q += dot(q, q + 45.32);
  return fract(q.x * q.y);
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uRes.y - gl_FragCoord.y);
  vec2 uv = p / uRes;
  vec3 c = vec3(0.30, 0.50, 0.85);
  if (uReady > 0.5) {
    float sa = uRes.x / uRes.y;
    vec2 st = sa > uAspect
      ? vec2((uv.x - 0.5) * uAspect / sa + 0.5, uv.y)
      : vec2(uv.x, (uv.y - 0.5) * sa / uAspect + 0.5);
    float zoom = 1.05 + 0.008 * sin(0.23 * uTime);
    vec2 pan = vec2(0.0035 * sin(0.17 * uTime), 0.004 * cos(0.13 * uTime)) + uPan;
    st = (st - 0.5) / zoom + 0.5 + pan;
    c = texture(uSnap, clamp(st, 0.0, 1.0)).rgb;
  }
  vec2 e = uv - 0.5;
  c *= 1.0 - 0.10 * dot(e, e);
  c += (hash(p) - 0.5) / 255.0;
  fragColor = vec4(c, 1.0);
}
`;

// Five-tap Gaussian with linear sampling, drawn at half size.
export const BLUR = `${HEAD}
uniform sampler2D uSrc;
uniform vec2 uDir;
uniform vec2 uFull;

void main() {
  vec2 uv = gl_FragCoord.xy / uRes;
  vec2 o = uDir / uFull;
  vec4 c = texture(uSrc, uv) * 0.2270270270;
  c += (texture(uSrc, uv + o * 1.3846153846) + texture(uSrc, uv - o * 1.3846153846)) * 0.3162162162;
  c += (texture(uSrc, uv + o * 3.2307692308) + texture(uSrc, uv - o * 3.2307692308)) * 0.0702702703;
  fragColor = vec4(c.rgb, 1.0);
}
`;

/**
 * vibrancy moves each channel 5 % further from the luma; the weights add up to 1, so greys stay as
 * they are. coverFixed turns a signed distance into coverage over a 1.5 px ramp: 1 well inside,
 * 0.5 on the outline, 0 from 0.75 px outside.
 */
const LIGHT = `
vec3 vibrancy(vec3 c) {
  float l = dot(c, vec3(0.213, 0.715, 0.072));
  return clamp(vec3(l) + 1.05 * (c - vec3(l)), 0.0, 1.0);
}
float coverFixed(float dist) {
  return 1.0 - smoothstep(-0.75, 0.75, dist);
}
`;

/**
 * Each pixel inside the box reads the scene at a bent position. Green is read at the offset o, red
 * slightly further and blue slightly nearer; with uDisp at 0.28, on the outline midway along a
 * side, k is 0.28 x 0.32 x 0.55, about 0.05. With uDisp at 0 all three channels share one point.
 * When the body is blurred, up to 70 % of the sharp scene is mixed back at the rim, fading out 9
 * CSS px inside. Rim light and shade go to opposite ends of the same diagonal. Colour is mixed by
 * cover even when alpha carries cover too.
 */
export const GLASS = `${HEAD}
uniform sampler2D uScene;
uniform sampler2D uBlur;
uniform vec2 uC;
uniform vec2 uH;
uniform float uR;
uniform float uDpr;
uniform float uDisp;
uniform float uBlurBody;
uniform float uTint;
uniform float uDockAlpha;
${REFRACTION_GLSL}
${BOX_GLSL}
${TARGET_READ}
${LIGHT}

vec3 body(vec2 s) {
  return uBlurBody > 0.5 ? readAt(uBlur, s).rgb : readAt(uScene, s).rgb;
}

void main() {
  BOX_AT(uC, uH, uR);
  vec4 scene = texture(uScene, gl_FragCoord.xy / uRes);
  float depth = -dist;
  float cover = coverFixed(dist);
  // page dock: alpha cover x 0.24 and nothing outside; standalone nav: opaque
  float alphaOut = uDockAlpha > 0.5 ? 0.0 : 1.0;
  if (cover <= 0.001) {
    fragColor = vec4(scene.rgb, alphaOut);
    return;
  }
  vec2 n = shapeNormal(d, uH, r);
  float band = 24.0 * uDpr;
  vec2 o = refractPoint(p, d, n, max(depth, 0.0), band, 44.0 * uDpr, 1.03) - p;

  float edge = 1.0 - smoothstep(0.0, band, depth);
  float corner = (d.x * d.y) / (uH.x * uH.y);
  float k = uDisp * (0.10 + 0.22 * edge) * (0.55 + 0.45 * abs(corner));
  vec3 c = vec3(body(p + o * (1.0 + k)).r, body(p + o).g, body(p + o * (1.0 - k)).b);
  if (uBlurBody > 0.5) {
    vec3 sharp = vec3(readAt(uScene, p + o * (1.0 + k)).r, readAt(uScene, p + o).g, readAt(uScene, p + o * (1.0 - k)).b);
    c = mix(c, sharp, 0.70 * pow(1.0 - smoothstep(0.0, 9.0 * uDpr, depth), 1.4));
  }
  c = vibrancy(c);
  if (uTint > 0.5) {
    c = mix(c, vec3(0.978, 0.980, 0.984), 0.03);
    c = mix(c, vec3(0.04, 0.06, 0.10), 0.26);
  }

  float face = clamp(dot(n, vec2(0.7071, 0.7071)), -1.0, 1.0);
  float lit = 0.5 + 0.5 * face;
  float hy = uH.y;
  c += 0.10 * (1.0 - smoothstep(0.0, 10.0 * uDpr, depth)) * (0.15 + 0.85 * lit);
  float rim = 1.0 - smoothstep(0.0, 1.3 * uDpr, depth);
  c += vec3(0.85, 0.85, 0.88) * rim * (0.10 + 0.90 * pow(lit, 1.5)) * 0.72;
  c -= vec3(0.10, 0.10, 0.14) * rim * pow(1.0 - lit, 1.5);
  c += 0.10 * smoothstep(-hy, -hy + 7.0 * uDpr, d.y) * (1.0 - smoothstep(-hy + 7.0 * uDpr, -hy + 15.0 * uDpr, d.y));
  c -= 0.09 * smoothstep(hy - 9.0 * uDpr, hy, d.y);

  fragColor = vec4(mix(scene.rgb, c, cover), uDockAlpha > 0.5 ? cover * 0.24 : 1.0);
}
`;

/**
 * Refracts the target that already holds the dock's glass, so the pill bends the dock as well as
 * the page. A press deepens the effect: the band grows from 17 to 23 CSS px, the shift from 17 to
 * 29 and the index from 1.045 to 1.085. The shadow fades over 22 CSS px outside the outline. As
 * diag uses the absolute value of face, both ends of the diagonal light up, unlike the dock's rim.
 * In alpha mode the larger alpha wins: 0.38 in the pill over 0.24 of the dock, so the pill never
 * thins the glass beneath it.
 */
export const PILL = `${HEAD}
uniform sampler2D uUnder;
uniform vec2 uC;
uniform vec2 uH;
uniform float uR;
uniform float uDpr;
uniform float uDisp;
uniform float uPress;
uniform float uWhite;
uniform vec2 uShadow;
uniform float uDockAlpha;
${REFRACTION_GLSL}
${BOX_GLSL}
${TARGET_READ}
${LIGHT}

void main() {
  BOX_AT(uC, uH, uR);
  vec4 b = texture(uUnder, gl_FragCoord.xy / uRes);
  float sw = (1.0 - smoothstep(0.0, 22.0 * uDpr, max(dist, 0.0))) * (uShadow.x + uShadow.y * uPress);
  vec3 shadowed = mix(b.rgb, b.rgb * vec3(0.60, 0.65, 0.74), sw);
  float cover = coverFixed(dist);
  float depth = -dist;
  if (cover <= 0.001) {
    // page dock: the under pixel as it is; standalone nav: its shadowed colour, opaque
    fragColor = uDockAlpha > 0.5 ? b : vec4(shadowed, 1.0);
    return;
  }
  vec2 n = shapeNormal(d, uH, r);
  float band = (17.0 + 6.0 * uPress) * uDpr;
  float amount = (17.0 + 12.0 * uPress) * uDpr;
  vec2 o = refractPoint(p, d, n, max(depth, 0.0), band, amount, 1.045 + 0.04 * uPress) - p;
  float edge = 1.0 - smoothstep(0.0, band, depth);
  float corner = (d.x * d.y) / (uH.x * uH.y);
  float k = uDisp * (0.08 + 0.30 * edge) * (0.5 + 0.5 * abs(corner));
  vec3 c = vec3(readAt(uUnder, p + o * (1.0 + k)).r, readAt(uUnder, p + o).g, readAt(uUnder, p + o * (1.0 - k)).b);
  c = mix(c, vec3(1.0), uWhite);

  float face = clamp(dot(n, vec2(0.7071, 0.7071)), -1.0, 1.0);
  float diag = pow(abs(face), 6.0);
  float outer = 1.0 - smoothstep(0.0, 1.1 * uDpr, depth);
  float soft = 1.0 - smoothstep(0.0, 7.0 * uDpr, depth);
  float inner = 1.0 - smoothstep(0.0, 10.0 * uDpr, depth);
  c += vec3(0.85, 0.85, 0.88) * (0.30 * outer + 0.07 * soft) * (0.12 + 0.88 * diag);
  c -= vec3(0.05, 0.05, 0.09) * outer * (1.0 - diag);
  c -= 0.10 * inner * uPress;
  c += 0.55 * soft * (0.05 + 0.95 * diag) * uPress * 0.25;

  vec3 outColor = mix(shadowed, c, cover);
  fragColor = vec4(outColor, uDockAlpha > 0.5 ? max(b.a, cover * 0.38) : 1.0);
}
`;
