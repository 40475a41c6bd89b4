// Page script for a Facebook groups list page: collects the user's groups from
// the page's links, link attributes and embedded data, scrolls and expands the
// list for at most 60 s, reports progress each round and posts one "groups"
// message to the login web view's channel.
//
// The host settings enter the script only as JSON string literals and are
// escaped again before they become part of a pattern.

import { settings } from '../../core/settings';
import { fillScript } from './jsLiteral';
import { PAGE_TEXT_HELPERS } from './pageText';

const TEMPLATE =
  String.raw`(async function () {
  var imageHost = __IMAGE_HOST__;
  var mobileHost = __MOBILE_HOST__;
  var desktopHost = __DESKTOP_HOST__;
  var LIMIT_MS = 60000;
  var IDLE_ROUNDS = 4;
  var WAIT_MS = 1400;
` +
  PAGE_TEXT_HELPERS +
  String.raw`

  function qvDecode2(text) {
    try { return JSON.parse('"' + text + '"'); } catch (e) { return text; }
  }
  function qvSrc2(el) {
    return el.currentSrc || (typeof el.src === 'string' ? el.src : '') ||
      el.getAttribute('xlink:href') || el.getAttribute('href') || '';
  }
  function qvPattern(text) {
    return text.replace(/[\\^$.*+?()[\]{}|\/-]/g, '\\$&');
  }
  function post(message) {
    QuorvellaAuthChannel.postMessage(JSON.stringify(message));
  }

  var reserved = ['feed', 'discover', 'create', 'joins', 'notifications', 'search', 'your_posts', 'category',
    'membership', 'groups_browse', 'browse', 'settings', 'member', 'invites', 'learn', 'pending', 'suggestions',
    'edit', 'about', 'media', 'permalink', 'posts', 'files', 'events', 'photos', 'videos', 'members', 'admin',
    'admin_activities', 'manage', 'new', 'you', 'yours', 'your_groups', 'explore'];
  var badStarts = ['ver ', 'see ', 'm\u00e1s', 'more', 'crear', 'create', 'descubrir', 'discover', 'unirte', 'join',
    'tus grupos', 'your groups', '\u00faltima actividad', 'last active', 'hace '];
  var moreLabels = ['ver m\u00e1s', 'see more', 'mostrar m\u00e1s', 'show more', 'ver todos', 'see all'];
  // A group's id in its address: its number, or its short name of letters,
  // digits, dots and dashes ("." and ".." are no names; \`add\` drops them).
  var groupHref = /\/groups\/([A-Za-z0-9.-]+)\/?(?:[?#].*)?$/;
  var memberTail = /\s*[\u00b7\u2022]?\s*[0-9.,]+\s*(?:mil|k|m)?\s*(?:miembros|members)[\s\S]*$/i;
  var memberCount = /^[0-9.,]+\s*(?:mil|k|m)?\s*(?:miembros|members)/i;
  var groupUrl = new RegExp('"url":"https:\\\\/\\\\/(?:' + qvPattern(desktopHost) + '|' + qvPattern(mobileHost) +
    ')\\\\/groups\\\\/([0-9]{6,})\\\\/"', 'g');
  var namePair = /"name":"([^"]{2,150})"/;
  // Diagnostics keep the shape of an address: words of Facebook's own paths
  // stay, group ids and names become "*".
  var pathWords = reserved.concat(['groups', 'profile.php', 'home.php', 'login', 'login.php', 'checkpoint']);
  function maskedPath(host, path) {
    return host + path.split('/').map(function (s) {
      return s === '' || pathWords.indexOf(s.toLowerCase()) >= 0 ? s : '*';
    }).join('/');
  }

  var collected = Object.create(null);
  var records = [];
  var bySource = { anchors: 0, linkAttr: 0, json: 0 };

  function bad(name) {
    if (name.length < 2 || name.length > 150) return true;
    var l = name.toLowerCase();
    for (var i = 0; i < badStarts.length; i++) if (l.indexOf(badStarts[i]) === 0) return true;
    if (l === 'grupos' || l === 'groups') return true;
    return /^[0-9]+ (?:miembros|members)/.test(l) || /^[0-9]+ (?:h|min|d)(?![\p{L}\p{N}_])/u.test(l);
  }

  function add(id, name, source, photo) {
    if (!id || !name) return;
    id = String(id).trim();
    name = qvClean(name).replace(memberTail, '').trim();
    if (id === '.' || id === '..') return;
    if (reserved.indexOf(id.toLowerCase()) >= 0 || collected[id] || bad(name)) return;
    collected[id] = true;
    bySource[source]++;
    var record = { id: id, name: name, privacy: 'PUBLIC' };
    if (photo) {
      record.photo = photo;
      bySource.photos = (bySource.photos || 0) + 1;
    }
    records.push(record);
  }

  function nameFromElement(el) {
    var parts = el.querySelectorAll('span, strong, h2, h3, h4, div');
    for (var i = 0; i < parts.length; i++) {
      if (parts[i].children.length > 0) continue;
      var text = qvClean(parts[i].innerText || parts[i].textContent);
      if (text !== '' && !memberCount.test(text)) return text;
    }
    return qvClean(el.innerText) || el.getAttribute('aria-label') || '';
  }

  function onlyThisGroup(node, id) {
    var links = node.querySelectorAll('a[href*="/groups/"]');
    for (var i = 0; i < links.length; i++) {
      var m = groupHref.exec(links[i].getAttribute('href') || '');
      if (m && m[1] !== id) return false;
    }
    return true;
  }

  function photoNear(el, id) {
    var node = el;
    for (var level = 0; level < 5 && node && node !== document.body && node !== document.documentElement; level++) {
      if (!onlyThisGroup(node, id)) return '';
      var images = node.querySelectorAll('img, image');
      for (var i = 0; i < images.length; i++) {
        var src = qvSrc2(images[i]);
        if (src.indexOf('https://') === 0 && src.indexOf(imageHost) >= 0) return src;
      }
      node = node.parentElement;
    }
    return '';
  }

  // The JSON object around position at: the "{" not closed before it (at most
  // 4000 characters back) up to its matching "}" (at most 8000 forward).
  function enclosingObject(html, at) {
    var depth = 0;
    var open = -1;
    for (var i = at - 1; i >= 0 && i >= at - 4000; i--) {
      var c = html.charAt(i);
      if (c === '}') depth++;
      else if (c === '{') {
        if (depth === 0) { open = i; break; }
        depth--;
      }
    }
    if (open < 0) return null;
    depth = 0;
    for (var j = open; j < html.length && j < open + 8000; j++) {
      var d = html.charAt(j);
      if (d === '{') depth++;
      else if (d === '}') {
        depth--;
        if (depth === 0) return html.slice(open, j + 1);
      }
    }
    return null;
  }

  function collect() {
    var anchors = document.querySelectorAll('a[href*="/groups/"]');
    for (var a = 0; a < anchors.length; a++) {
      var am = groupHref.exec(anchors[a].getAttribute('href'));
      if (am) add(am[1], nameFromElement(anchors[a]), 'anchors', photoNear(anchors[a], am[1]));
    }
    var attributed = document.querySelectorAll('[data-href*="/groups/"], [data-uri*="/groups/"]');
    for (var b = 0; b < attributed.length; b++) {
      var dataHref = attributed[b].getAttribute('data-href');
      var address = dataHref ? dataHref : (attributed[b].getAttribute('data-uri') || '');
      var bm = groupHref.exec(address);
      if (bm) add(bm[1], nameFromElement(attributed[b]), 'linkAttr', photoNear(attributed[b], bm[1]));
    }
    var html = document.documentElement.innerHTML;
    var marker = '"__typename":"Group"';
    for (var at = html.indexOf(marker); at >= 0; at = html.indexOf(marker, at + marker.length)) {
      var object = enclosingObject(html, at);
      if (object === null) continue;
      var photo = '';
      var uriPair = /"uri":"(https:[^"]*)"/g;
      var um;
      while ((um = uriPair.exec(object)) !== null) {
        if (um[1].indexOf(imageHost) >= 0) { photo = qvDecode2(um[1]); break; }
      }
      var own = object.slice(1, -1);
      for (var previous = ''; previous !== own;) {
        previous = own;
        own = own.replace(/\{[^{}]*\}/g, '{}');
      }
      var idMatch = /"id":"?([0-9]{6,})(?=["},\]])/.exec(own);
      var nameMatch = namePair.exec(own);
      if (idMatch && nameMatch) add(idMatch[1], qvDecode2(nameMatch[1]), 'json', photo);
    }
    groupUrl.lastIndex = 0;
    var gm;
    while ((gm = groupUrl.exec(html)) !== null) {
      var from = Math.max(0, gm.index - 600);
      var near = qvNearest(html.slice(from, gm.index + gm[0].length + 600), new RegExp(namePair.source, 'g'), gm.index - from);
      if (near) add(gm[1], qvDecode2(near[1]), 'json', '');
    }
  }

  function diagnostics(rounds) {
    var html = document.documentElement.innerHTML;
    var groupLinks = document.querySelectorAll('a[href*="/groups/"]');
    var samples = [];
    for (var s = 0; s < groupLinks.length && s < 10; s++) {
      var shape = '?';
      try {
        var address = new URL(groupLinks[s].getAttribute('href'), location.href);
        shape = maskedPath(address.host, address.pathname).slice(0, 60);
      } catch (e) {}
      samples.push(shape + ' | ' + Math.min(qvClean(groupLinks[s].innerText).length, 30));
    }
    return {
      url: maskedPath(location.host, location.pathname),
      titleLength: document.title.length,
      htmlLen: html.length,
      anchors: document.querySelectorAll('a').length,
      groupAnchors: groupLinks.length,
      typenameGroup: html.split('"__typename":"Group"').length - 1,
      roleLinks: document.querySelectorAll('[role="link"]').length,
      rounds: rounds,
      found: records.length,
      bySource: bySource,
      samples: samples,
      loginWall: /login|checkpoint/.test(location.pathname.toLowerCase())
    };
  }

  var started = Date.now();
  var rounds = 0;
  var idle = 0;
  var previousCount = 0;
  while (Date.now() - started < LIMIT_MS && idle < IDLE_ROUNDS) {
    rounds++;
    collect();
    try { post({ status: 'progress', count: records.length }); } catch (e) {}
    if (rounds > 1 && records.length === previousCount) idle++;
    else idle = 0;
    previousCount = records.length;
    window.scrollTo(0, Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0));
    try {
      var controls = document.querySelectorAll('a, [role="button"]');
      for (var c = 0; c < controls.length; c++) {
        if (moreLabels.indexOf(qvClean(controls[c].innerText).toLowerCase()) >= 0) {
          controls[c].click();
          break;
        }
      }
    } catch (e) {}
    await new Promise(function (resolve) { setTimeout(resolve, WAIT_MS); });
  }
  collect();
  post({ status: 'groups', groups: records, diag: diagnostics(rounds) });
})();
`;

/** The groups script, with the current host settings. */
export function groupsScript(): string {
  // Settings are read on each call, so a changed host reaches the next script built, while a
  // script already returned keeps the hosts it was filled with. The returned text is an expression
  // that starts its async function by itself and needs a global QuorvellaAuthChannel in the page.
  // Progress messages carry just a count and a failure to post one is swallowed; the message with
  // status "groups" comes last, and its post is not caught, so an error there rejects the script's
  // promise.
  const s = settings();
  return fillScript(TEMPLATE, {
    __IMAGE_HOST__: s.facebookImageHost,
    __MOBILE_HOST__: s.facebookMobileHost,
    __DESKTOP_HOST__: s.facebookDesktopHost,
  });
}
