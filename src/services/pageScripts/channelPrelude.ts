// The opening every publishing page script shares: its one channel to the app
// (`post`, and `send` for the single final message), the check that the app
// has not called the run off (`guard`, made before every click), and waiting
// on the page. Declared inside each script's own async function, so `done`
// belongs to that run.

// Plain text, not a template literal: the page scripts keep their own
// backslashes and never see "${" substitutions.
export const CHANNEL_PRELUDE = String.raw`
  let done = false;
  const ABORTED = { aborted: true };

  function post(o) {
    try {
      QuorvellaPublisher.postMessage(JSON.stringify(o));
      return true;
    } catch (e) {
      return false;
    }
  }
  function send(o) {
    if (done) return;
    done = true;
    post(o);
  }
  function guard() {
    if (done) throw ABORTED;
    try {
      if (typeof QuorvellaPublisher.aborted === 'function' && QuorvellaPublisher.aborted()) throw ABORTED;
    } catch (e) {
      if (e === ABORTED) throw e;
    }
  }
  function click(el) {
    guard();
    el.click();
  }
  function sleep(ms) {
    return new Promise(function (r) { setTimeout(r, ms); });
  }
  function visible(el) {
    try {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    } catch (e) {
      return false;
    }
  }
  async function waitFor(test, timeout) {
    const start = Date.now();
    for (;;) {
      try {
        const v = test();
        if (v) return v;
      } catch (e) {}
      if (Date.now() - start >= timeout) return null;
      await sleep(400);
    }
  }
`;
