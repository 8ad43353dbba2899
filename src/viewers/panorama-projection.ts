// The panorama's projection: a full-screen quad whose fragment program casts
// a camera ray per pixel and samples the equirectangular image where it lands.
// `viewTexCoord` is the same mapping in plain numbers, for checks off the GPU.

export const FIELD_OF_VIEW_DEG = 72;

export const VERTEX_SHADER = `
attribute vec2 aPosition;
varying vec2 vPosition;
void main() {
  vPosition = aPosition;
  gl_Position = vec4(aPosition, 0.0, 1.0);
}`;

export const FRAGMENT_SHADER = `
precision highp float;
varying vec2 vPosition;
uniform sampler2D uImage;
uniform float uYaw;
uniform float uPitch;
uniform float uFov;
uniform float uAspect;
const float PI = 3.141592653589793;
void main() {
  float f = 1.0 / tan(radians(uFov) * 0.5);
  vec3 ray = normalize(vec3(vPosition.x * uAspect, vPosition.y, -f));
  float cp = cos(uPitch);
  float sp = sin(uPitch);
  ray = vec3(ray.x, ray.y * cp - ray.z * sp, ray.y * sp + ray.z * cp);
  float cy = cos(uYaw);
  float sy = sin(uYaw);
  ray = vec3(ray.x * cy - ray.z * sy, ray.y, ray.x * sy + ray.z * cy);
  float longitude = atan(ray.z, ray.x);
  float latitude = asin(clamp(ray.y, -1.0, 1.0));
  vec2 uv = vec2(fract(0.5 + longitude / (2.0 * PI)), 0.5 - latitude / PI);
  gl_FragColor = vec4(texture2D(uImage, uv).rgb, 1.0);
}`;

/** Texture coordinates seen at normalised position (px, py), y up, for a view. */
export function viewTexCoord(
  px: number,
  py: number,
  aspect: number,
  yaw: number,
  pitch: number,
): { u: number; v: number } {
  const f = 1 / Math.tan(((FIELD_OF_VIEW_DEG * Math.PI) / 180) * 0.5);
  let x = px * aspect;
  let y = py;
  let z = -f;
  const length = Math.hypot(x, y, z);
  x /= length;
  y /= length;
  z /= length;
  [y, z] = [y * Math.cos(pitch) - z * Math.sin(pitch), y * Math.sin(pitch) + z * Math.cos(pitch)];
  [x, z] = [x * Math.cos(yaw) - z * Math.sin(yaw), x * Math.sin(yaw) + z * Math.cos(yaw)];
  const longitude = Math.atan2(z, x);
  const latitude = Math.asin(Math.min(1, Math.max(-1, y)));
  const u = 0.5 + longitude / (2 * Math.PI);
  return { u: u - Math.floor(u), v: 0.5 - latitude / Math.PI };
}
