// The refraction math in GLSL ES 1.00, term for term the functions of
// refraction-math.ts. Fragment shaders include REFRACTION_GLSL after their
// precision line.

export const FRAGMENT_PRECISION = `#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
`;

/**
 * Callers pass t as depth inside the outline, 0 outside. At the exact centre sign(d) is zero and
 * so is the gradient; the nudge in shapeNormal keeps normalize off a zero vector, whose result
 * GLSL leaves undefined. pow needs abs(diag) for the same reason, and smoothstep needs scale and
 * rimWidth above 0. In refractPoint mag must not be 0: mag 2 samples halfway to the centre. The
 * inward push is the full amount at t = 0, about 0.134 of it at half the band, none from band
 * inwards.
 */
export const REFRACTION_GLSL = `
float sdRoundedRect(vec2 d, vec2 b, float r) {
  vec2 q = abs(d) - (b - vec2(r));
  return length(max(q, 0.0)) - r + min(max(q.x, q.y), 0.0);
}

vec2 gradSdRoundedRect(vec2 d, vec2 b, float rp) {
  vec2 q = abs(d) - (b - vec2(rp));
  vec2 s = sign(d);
  if (q.x >= 0.0 || q.y >= 0.0) return s * normalize(max(q, vec2(0.00001)));
  return q.x >= q.y ? vec2(s.x, 0.0) : vec2(0.0, s.y);
}

vec2 shapeNormal(vec2 d, vec2 b, float r) {
  vec2 g = gradSdRoundedRect(d, b, min(1.5 * r, min(b.x, b.y)));
  return normalize(g + vec2(0.00001));
}

float circleMap(float x) {
  return 1.0 - sqrt(max(0.0, 1.0 - x * x));
}

float coverage(float dist, float scale) {
  return 1.0 - smoothstep(-0.55 * scale, 0.55 * scale, dist);
}

// Sampling point for pixel p of a shape centred at p - d: pushed inwards
// along n inside the edge band, and magnified around the centre.
vec2 refractPoint(vec2 p, vec2 d, vec2 n, float t, float band, float amount, float mag) {
  vec2 s = p + d * (1.0 / mag - 1.0);
  if (t < band && band > 0.001) {
    s -= amount * circleMap(clamp(1.0 - t / band, 0.0, 1.0)) * n;
  }
  return s;
}

float rimHighlight(vec2 d, vec2 b, vec2 n, float t, float rimWidth) {
  float diag = dot(n, vec2(0.70710678, 0.70710678));
  float mask = smoothstep(0.24, 0.78, abs(d.x) / max(b.x, 1.0))
    * smoothstep(0.24, 0.78, abs(d.y) / max(b.y, 1.0));
  float highlight = pow(abs(diag), 10.0) * mask;
  return highlight * (1.0 - smoothstep(0.0, rimWidth, t));
}
`;
