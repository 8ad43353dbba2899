// The capsule's two fragment programs (GLSL ES 1.00) over one full-viewport
// triangle: the bar drawn into an offscreen target, then the pill sampling it.
import { BOX_GLSL } from '../lib/box-glsl';
import { FRAGMENT_PRECISION, REFRACTION_GLSL } from '../lib/refraction-glsl';

/**
 * Positions arrive already in clip space and no varying is passed on, so the fragment programs
 * work out their place from the pixel itself.
 */
export const VERTEX_SHADER = `attribute vec2 aPos;
void main() {
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

/**
 * Alpha carries the bar's coverage while the colour is not multiplied by it, so pixels outside
 * keep the scene's colour at alpha 0 for the pill to sample later. Labels are read at the unbent
 * point and mixed in after the frost, so neither refraction nor whitening touches them. With
 * uFrost 0.2 a channel of 0.5 becomes 0.6.
 */
export const BAR_SHADER = `${FRAGMENT_PRECISION}${REFRACTION_GLSL}${BOX_GLSL}
uniform vec2 uRes;
uniform sampler2D uScene;
uniform sampler2D uLabels;
uniform float uLabelsOn;
uniform vec2 uNavC;
uniform vec2 uNavH;
uniform float uNavR;
uniform float uRefrH;
uniform float uRefrA;
uniform float uMag;
uniform float uFrost;
uniform float uScale;
uniform float uHasBg;

void main() {
  BOX_AT(uNavC, uNavH, uNavR);
  float cover = coverage(dist, uScale);
  bool hasBg = uHasBg > 0.5;
  if (cover <= 0.0005) {
    // the plain background stays around the bar for the pill's overhang
    vec3 around = hasBg ? texture2D(uScene, p / uRes).rgb : vec3(1.0);
    gl_FragColor = vec4(around, 0.0);
    return;
  }
  if (!hasBg) {
    gl_FragColor = vec4(1.0, 1.0, 1.0, uFrost * cover);
    return;
  }
  vec2 n = shapeNormal(d, uNavH, r);
  float t = max(-dist, 0.0);
  vec2 s = refractPoint(p, d, n, t, uRefrH, uRefrA, uMag);
  vec3 c = texture2D(uScene, clamp(s / uRes, 0.0, 1.0)).rgb;
  c = c * (1.0 - uFrost) + uFrost;
  vec4 label = texture2D(uLabels, p / uRes);
  c = mix(c, label.rgb, label.a * uLabelsOn);
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), cover);
}
`;

/**
 * Uncovered pixels copy the bar pass unchanged, alpha included; they read by gl_FragCoord, which
 * already matches the target's row order, whereas bent points need readUnder's flip. Without a
 * background, uFrost 0.2 and no rim light give alpha 0.32, capped at 0.7 before coverage. With
 * half heights 40 and 30 at scale 1, the overhang is 10, so the softer sample fades from a 55 %
 * share at the top and bottom edges to none 15 px inside.
 */
export const PILL_SHADER = `${FRAGMENT_PRECISION}${REFRACTION_GLSL}${BOX_GLSL}
uniform vec2 uRes;
uniform sampler2D uUnder;
uniform vec2 uPC;
uniform vec2 uPH;
uniform float uPR;
uniform float uBarHalfH;
uniform float uRefrH;
uniform float uRefrA;
uniform float uMag;
uniform float uRimWidth;
uniform float uHighlight;
uniform float uFrost;
uniform float uScale;
uniform float uHasBg;

// The target's first row is at the bottom: turn a y-down point over.
vec4 readUnder(vec2 s) {
  return texture2D(uUnder, clamp(vec2(s.x, uRes.y - s.y) / uRes, 0.0, 1.0));
}

void main() {
  BOX_AT(uPC, uPH, uPR);
  vec4 under = texture2D(uUnder, gl_FragCoord.xy / uRes);
  float cover = coverage(dist, uScale);
  if (cover <= 0.0005) {
    gl_FragColor = under;
    return;
  }
  vec2 n = shapeNormal(d, uPH, r);
  float t = max(-dist, 0.0);
  float light = rimHighlight(d, uPH, n, t, uRimWidth);
  if (uHasBg < 0.5) {
    // replaces the bar's frost beneath rather than adding to it
    float a = uFrost + 0.12 + light * uHighlight * 0.7;
    gl_FragColor = vec4(1.0, 1.0, 1.0, min(max(a, 0.0), 0.7) * cover);
    return;
  }
  vec2 s = refractPoint(p, d, n, t, uRefrH, uRefrA, uMag);
  vec3 c = readUnder(s).rgb;
  float overhang = max(0.0, uPH.y - uBarHalfH);
  if (overhang > 0.5) {
    // softer bending where a held pill reaches beyond the bar
    float k = 1.0 - smoothstep(0.0, overhang + 5.0 * uScale, uPH.y - abs(d.y));
    vec3 clearC = readUnder(p + d * (1.0 / uMag - 1.0)).rgb;
    c = mix(c, clearC, 0.55 * k);
  }
  c += light * uHighlight;
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), mix(under.a, 1.0, cover));
}
`;
