// Stand-in for the Android host's keyboard report: the buttons marked
// data-host-keyboard dispatch the event the app sends when its soft keyboard
// shows or hides. Only for the demo pages; the layer never loads this.
document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('[data-host-keyboard]') : null;
  if (!button) return;
  const visible = button.getAttribute('data-host-keyboard') === 'show';
  window.dispatchEvent(new CustomEvent('corvanekeyboard', { detail: { visible } }));
  const status = document.querySelector('[data-host-keyboard-status]');
  if (status) status.textContent = visible ? '已发送：键盘弹出' : '已发送：键盘收起';
});
