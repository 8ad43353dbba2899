// The opening every glass fragment shader shares, for GLSL ES 1.00 and 3.00
// alike: included after REFRACTION_GLSL, whose distance function it uses.

export const BOX_GLSL = `
// The fragment's point p in device px, y downwards, on a surface of size res;
// its offset d from the centre c of a box of half size h; the corner radius r,
// at most the shorter half side; and the signed distance to the box.
float boxDistance(vec2 res, vec2 c, vec2 h, float radius, out vec2 p, out vec2 d, out float r) {
  p = vec2(gl_FragCoord.x, res.y - gl_FragCoord.y);
  d = p - c;
  r = min(radius, min(h.x, h.y));
  return sdRoundedRect(d, h, r);
}

// Opens main: p, d, r and dist for the box (c, h, radius) on the surface uRes.
#define BOX_AT(c, h, radius) vec2 p, d; float r; float dist = boxDistance(uRes, c, h, radius, p, d, r)
`;
