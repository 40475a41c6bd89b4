// Kit of the stand-in Facebook's group and post pages, loaded after the
// fixture pages' kits: it sends the site what the composer publishes (its
// text and the photos of the page's file input) and what a comment box sends,
// so that the feed shows them on the next load, as Facebook's does.
(function () {
  function send(fields, files) {
    var form = new FormData();
    for (var k in fields) form.append(k, fields[k]);
    for (var i = 0; i < files.length; i++) form.append('photo', files[i], files[i].name);
    fetch(location.pathname, { method: 'POST', body: form, credentials: 'same-origin' }).catch(function () {});
  }

  // The lines of an editable box as they were typed: a line break or a new
  // block ends a line, and a block holding only a line break is an empty line.
  // (Its text content drops the breaks; its rendered text doubles some.)
  function typed(box) {
    var lines = [];
    var line = null;
    function end() {
      if (line !== null) lines.push(line);
      line = null;
    }
    (function walk(node) {
      for (var c = node.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3) line = (line || '') + c.data;
        else if (c.nodeName === 'BR') {
          lines.push(line || '');
          line = null;
        } else if (c.nodeName === 'DIV' || c.nodeName === 'P') {
          end();
          walk(c);
          end();
        } else walk(c);
      }
    })(box);
    end();
    return lines.join('\n');
  }

  // The composer kit calls this when its publish button is pressed.
  window.__fxPosted = function (text) {
    var box = document.getElementById('box');
    var written = box && box.tagName !== 'TEXTAREA' ? typed(box) : text;
    var picker = document.getElementById('picker');
    send({ text: written }, picker && picker.files ? picker.files : []);
  };

  // Before the comment kit takes the text out of the box.
  document.addEventListener(
    'click',
    function (e) {
      var button = e.target && e.target.closest ? e.target.closest('[data-comment-send]') : null;
      if (!button || button.getAttribute('aria-disabled') === 'true') return;
      var box = button.closest('[data-comment-area]').querySelector('[data-comment-box]');
      var text = box.tagName === 'TEXTAREA' || box.tagName === 'INPUT' ? box.value : typed(box);
      if (text.trim()) send({ text: text }, []);
    },
    true,
  );
})();
