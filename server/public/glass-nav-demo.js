// Demo pages of the capsule navigation: hands the page's backdrop to the
// capsule as GLASS_PAGE_BG before the deferred scripts run.
(() => {
  const body = document.body;

  // Soft moving colour fields: the same picture behind the page and in the glass.
  function paint(ctx, w, h, t) {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#ff7a59');
    g.addColorStop(0.5, '#ffc857');
    g.addColorStop(1, '#3aa6ff');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    const blobs = [
      ['#7a4dff', 0.3, 0.7, 0.35],
      ['#00c2a8', 0.75, 0.35, 0.3],
      ['#ff4f8b', 0.55, 0.85, 0.25],
    ];
    blobs.forEach(([colour, x, y, r], i) => {
      // Each field circles around its base point, with `i` shifting the phase so they do not move
      // together. The second one, based at 0.75, drifts between 0.63 and 0.87 of the width.
      const cx = (x + Math.sin(t * 0.7 + i * 2) * 0.12) * w;
      const cy = (y + Math.cos(t * 0.5 + i) * 0.1) * h;
      const radius = r * Math.max(w, h);
      const rg = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
      rg.addColorStop(0, colour);
      rg.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = rg;
      ctx.fillRect(0, 0, w, h);
    });
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    for (let i = 0; i < 14; i++) {
      // The remainder wraps bars back to the left edge: at t = 0 bar 8 is at 1.096, drawn at 0.096
      // of the width. At 0.02 per second a bar crosses in 50 seconds.
      const x = ((i * 0.137 + t * 0.02) % 1) * w;
      ctx.fillRect(x, 0, Math.max(2, w * 0.004), h);
    }
  }

  function animate(canvas, draw) {
    const ctx = canvas.getContext('2d');
    const frame = (now) => {
      // Half the window's size means a quarter of the pixels to fill; the floor of 1 keeps the
      // canvas from having no area.
      const w = Math.max(1, Math.round(window.innerWidth / 2));
      const h = Math.max(1, Math.round(window.innerHeight / 2));
      // Assigning a canvas size clears it and resets its context even when the value is the same,
      // so it is done only on a change.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      // Frame times come in milliseconds; the drawing expects seconds.
      draw(ctx, w, h, now / 1000);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  if (body.classList.contains('glass-demo-image')) {
    window.GLASS_PAGE_BG = document.getElementById('glass-demo-photo');
  } else if (body.classList.contains('glass-demo-canvas')) {
    const canvas = document.getElementById('glass-demo-canvas');
    animate(canvas, paint);
    window.GLASS_PAGE_BG = canvas;
  } else if (body.classList.contains('glass-demo-draw')) {
    animate(document.getElementById('glass-demo-canvas'), paint);
    // Here the drawing function itself is handed over instead of an element, while the canvas
    // shows the same picture on the page.
    window.GLASS_PAGE_BG = paint;
  } else if (body.classList.contains('glass-demo-video')) {
    // a playing video of a canvas animation, so the demo needs no media file
    const source = document.createElement('canvas');
    source.width = 480;
    source.height = 270;
    animate(source, paint);
    const video = document.getElementById('glass-demo-video');
    if (typeof source.captureStream === 'function') {
      video.srcObject = source.captureStream(30);
      // A browser may refuse to start playback; the rejection is swallowed and the page carries
      // on.
      video.play().catch(() => {});
    }
    window.GLASS_PAGE_BG = video;
  }
})();
