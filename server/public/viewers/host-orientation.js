// Stand-in for the Android host's orientation signal on the demo page: sends
// `corvaneorientation` events on the window, once or 60 times a second.
(() => {
  const start = () => {
    const panel = document.querySelector('[data-host-orientation]');
    // Pages without the panel get no listeners.
    if (!panel) return;
    const yaw = panel.querySelector('[data-host-yaw]');
    const pitch = panel.querySelector('[data-host-pitch]');
    const version = panel.querySelector('[data-host-version]');
    const stream = panel.querySelector('[data-host-stream]');
    const last = panel.querySelector('[data-host-last]');
    let timer = 0;
    const send = () => {
      // The fields are read again for each event, so a running stream follows the sliders as they
      // move.
      const detail = { version: Number(version.value), yaw: Number(yaw.value), pitch: Number(pitch.value) };
      window.dispatchEvent(new CustomEvent('corvaneorientation', { detail }));
      last.textContent = `已发送 v${detail.version} yaw ${detail.yaw.toFixed(2)} pitch ${detail.pitch.toFixed(2)}`;
    };
    panel.querySelector('[data-host-send]').addEventListener('click', send);
    yaw.addEventListener('input', send);
    pitch.addEventListener('input', send);
    stream.addEventListener('change', () => {
      // Any running timer is stopped first, so two streams never overlap and unticking simply
      // leaves it stopped; clearing the initial 0 does nothing.
      clearInterval(timer);
      if (stream.checked) timer = setInterval(send, 1000 / 60);
    });
  };
  // Once parsing is over `DOMContentLoaded` may have fired already, so waiting for it then could
  // mean never starting.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
