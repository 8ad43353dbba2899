// Demo-only stand-in for the captcha service's browser SDK: the same global
// (`initGeetest4`), options and callbacks the layer uses, a small window the
// member completes, and a validation result the reference server verifies
// with its CAPTCHA_KEY setting. It stops no one determined; it exists so the
// layer's captcha paths run end to end without an outside service.
(() => {
  // Keeps an `initGeetest4` that is already on the page, so loading this script twice does not
  // replace the first one.
  if (typeof window.initGeetest4 === 'function') return;

  // Looked up for each answer rather than once, so a token changed in the page is picked up; a
  // page without one sends an empty string.
  const csrf = () => document.querySelector('[data-csrf]')?.getAttribute('data-csrf') ?? '';

  window.initGeetest4 = (options, callback) => {
    const captchaId = String(options?.captchaId ?? '');
    const handlers = { ready: [], success: [], error: [], close: [] };
    // State of this one captcha: `challenge` is replaced by a load or a wrong answer, `validate`
    // is set only by a correct answer and cleared by `reset`, and `ready` never goes back to
    // false.
    let challenge = null;
    let validate = null;
    let ready = false;
    let dialog = null;

    const emit = (name, arg) => {
      for (const fn of handlers[name]) {
        try {
          fn(arg);
        } catch (error) {
          // Rethrown from a timer so that the remaining handlers still run and the error still
          // surfaces as an uncaught one.
          setTimeout(() => {
            throw error;
          });
        }
      }
    };

    // A refused status, a body that is not JSON, a malformed challenge and a network failure all
    // end in the one `catch`, and so reach the error handlers with code `load`.
    const load = () =>
      fetch(`/__captcha/load?captcha_id=${encodeURIComponent(captchaId)}`, {
        credentials: 'same-origin',
        headers: { Accept: 'application/json' },
        cache: 'no-store',
      })
        .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`load ${r.status}`))))
        .then((data) => {
          // A reply without a challenge to paint is a load failure, as the real service reports one.
          if (
            !data ||
            typeof data.lot_number !== 'string' ||
            typeof data.image !== 'string' ||
            !data.image.startsWith('/__captcha/') ||
            !Number.isInteger(data.tiles) ||
            data.tiles < 2 ||
            data.tiles > 9
          )
            throw new Error('load: no challenge');
          challenge = data;
          // Only the first good load announces ready; loads started by `reset` just swap the
          // challenge.
          if (!ready) {
            ready = true;
            emit('ready');
          }
        })
        .catch((error) => emit('error', { code: 'load', msg: String(error?.message ?? error) }));

    const hide = () => {
      // Closing a dialog from script fires no `cancel` event, so hiding it after a correct answer
      // does not tell the close handlers that the member gave up.
      if (dialog?.open) dialog.close();
    };

    // Each choice shows its own tile of the one picture; only the server knows the odd tile.
    const paint = (note) => {
      dialog.querySelector('[data-gt-prompt]').textContent = '请点击与另外几个形状不同的图形';
      dialog.querySelector('[data-gt-note]').textContent = note ?? '';
      const choices = dialog.querySelector('[data-gt-choices]');
      // The divisor for the positions below, which is why a challenge needs at least two tiles.
      const last = challenge.tiles - 1;
      choices.style.gridTemplateColumns = `repeat(${challenge.tiles}, 1fr)`;
      choices.replaceChildren(
        ...Array.from({ length: challenge.tiles }, (_, index) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'gt-standin-choice';
          button.setAttribute('aria-label', `第 ${index + 1} 个图形`);
          button.style.backgroundImage = `url("${challenge.image}")`;
          button.style.backgroundSize = `${challenge.tiles * 100}% 100%`;
          // A percentage position lines up the same point of picture and button, so the steps are
          // counted over tiles minus one. With 5 tiles the picture is 500% wide and index 2 sits
          // at 200 / 4 = 50%, the middle tile.
          button.style.backgroundPosition = `${(index * 100) / last}% 0`;
          button.addEventListener('click', () => answer(index));
          return button;
        }),
      );
    };

    const answer = (index) => {
      const body = new FormData();
      body.set('_csrf', csrf());
      body.set('captcha_id', captchaId);
      // Names the challenge being answered; `choice` is the zero-based index, while the button's
      // label counts from one.
      body.set('lot_number', challenge.lot_number);
      body.set('choice', String(index));
      fetch('/__captcha/verify', {
        method: 'POST',
        body,
        credentials: 'same-origin',
        headers: { Accept: 'application/json' },
      })
        .then((r) => r.json().then((data) => ({ ok: r.ok, data })))
        .then(({ ok, data }) => {
          if (ok && data.result === 'success') {
            // Stored before the handlers run, so a success handler can call `getValidate` at once.
            validate = data.validate;
            hide();
            emit('success');
          } else if (data.challenge) {
            // A wrong answer brings a fresh challenge, painted into the dialog that is still open;
            // no handler is told.
            challenge = data.challenge;
            paint('选得不对，请再试一次。');
          } else {
            hide();
            emit('error', { code: 'verify', msg: data.error ?? '' });
          }
        })
        .catch((error) => {
          hide();
          emit('error', { code: 'network', msg: String(error?.message ?? error) });
        });
    };

    const build = () => {
      const box = document.createElement('dialog');
      box.className = 'gt-standin';
      box.setAttribute('aria-labelledby', 'gt-standin-title');
      // Built node by node: the page's content policy refuses markup strings.
      const part = (tag, className, attributes = {}, text = '') => {
        const node = document.createElement(tag);
        node.className = className;
        for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
        node.textContent = text;
        return node;
      };
      const card = part('div', 'gt-standin-card');
      card.append(
        part('p', 'gt-standin-title', { id: 'gt-standin-title' }, '人机验证（演示替身）'),
        part('p', 'gt-standin-prompt', { 'data-gt-prompt': '' }),
        part('div', 'gt-standin-choices', { 'data-gt-choices': '' }),
        part('p', 'gt-standin-note', { 'data-gt-note': '', role: 'status' }),
        part('button', 'gt-standin-close', { type: 'button', 'aria-label': '关闭验证' }, '×'),
      );
      box.append(card);
      box.querySelector('.gt-standin-close').addEventListener('click', () => {
        hide();
        emit('close');
      });
      box.addEventListener('cancel', (event) => {
        // Escape is taken over so that it goes the same way as the close button: hide, then one
        // `close` to the handlers.
        event.preventDefault();
        hide();
        emit('close');
      });
      document.body.append(box);
      return box;
    };

    const captcha = {
      onReady(fn) {
        handlers.ready.push(fn);
        return captcha;
      },
      onSuccess(fn) {
        handlers.success.push(fn);
        return captcha;
      },
      onError(fn) {
        handlers.error.push(fn);
        return captcha;
      },
      onClose(fn) {
        handlers.close.push(fn);
        return captcha;
      },
      showCaptcha() {
        // Until a load has delivered a challenge there is nothing to paint, so the call does
        // nothing; callers wait for `onReady`.
        if (!challenge) return;
        // Built on first use and kept; later calls only repaint it, which also clears the note
        // left by a wrong answer.
        dialog ??= build();
        paint();
        if (!dialog.open) dialog.showModal();
        dialog.querySelector('.gt-standin-choice')?.focus();
      },
      getValidate() {
        // False until solved, then a shallow copy, so a caller that adds fields does not alter the
        // stored result.
        return validate ? { ...validate } : false;
      },
      reset() {
        // The old result is dropped at once, but the old challenge stays until the new one
        // arrives.
        validate = null;
        hide();
        void load();
      },
    };

    // The caller gets the object before the first load starts, so handlers it registers here miss
    // neither `ready` nor `error`.
    callback(captcha);
    void load();
  };
})();
