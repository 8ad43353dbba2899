// Whether the panorama may follow the device's orientation, and what the
// member is told when it may not.
export type Refusal = 'insecure' | 'denied' | 'unsupported';

export const REFUSAL_TEXT: Record<Refusal, string> = {
  insecure: '请通过 HTTPS 打开网页后开启体感',
  denied: '未获得运动与方向权限，请在浏览器设置中允许后重试',
  unsupported: '此浏览器未提供方向传感器，请使用手机浏览器或新版 APP',
};

/** Whether orientation may be followed here; asks for the motion permission where the browser wants one. */
export async function refusal(win: Window, inApp: boolean): Promise<Refusal | null> {
  if (!inApp && !win.isSecureContext) return 'insecure';
  const events = (
    win as unknown as { DeviceOrientationEvent?: { requestPermission?: () => Promise<unknown> } }
  ).DeviceOrientationEvent;
  if (typeof events?.requestPermission === 'function') {
    let answer: unknown;
    try {
      answer = await events.requestPermission();
    } catch {
      return 'unsupported';
    }
    if (answer !== 'granted') return 'denied';
  }
  if (!inApp && typeof events === 'undefined' && !('ondeviceorientation' in win)) return 'unsupported';
  return null;
}
