// Page script for the user's own Facebook profile page: finds the display name
// and the profile picture from several independent sources and posts one
// "profile" message to the login web view's channel.
//
// Values from outside (the user id, the host settings) enter the script only
// as JSON string literals.

import { settings } from '../../core/settings';
import { fillScript } from './jsLiteral';
import { PAGE_TEXT_HELPERS } from './pageText';

const COMMON =
  PAGE_TEXT_HELPERS +
  String.raw`
  var qvGenericNames = ['error', 'facebook', 'grupos', 'groups', 'inicio', 'home', 'men\u00fa', 'menu',
    'notificaciones', 'notifications', 'buscar', 'search', 'perfil', 'profile', 'noticias', 'news feed',
    'cuenta de facebook', 'usuario facebook', 'facebook lite', 'tus grupos', 'your groups', 'descubrir',
    'discover', 'feed'];
  function qvIsGeneric(name) {
    if (name == null) return true;
    var t = String(name).trim();
    if (t.length < 2 || t.length > 120) return true;
    var l = t.toLowerCase();
    if (qvGenericNames.indexOf(l) >= 0) return true;
    return /facebook|iniciar sesi|inicia sesi|log ?in|error|no disponible|not available|not found|no encontrad|checkpoint|seguridad|security check/.test(l);
  }
  function qvDecode(text) {
    try { return JSON.parse('"' + text + '"'); } catch (e) { return String(text).replace(/\\\//g, '/'); }
  }
`;

/**
 * Sources are queued in order of preference and the first acceptable one wins. For the name these
 * are the "name" pair nearest to the user id, og:title, the document title and up to 15 headings;
 * for the picture og:image, the profilePic pairs and then images from the widest down, if at least
 * 40 wide and above 900. The lookahead after an unquoted id keeps 123 from matching inside 1234.
 * An exception anywhere in the search ends up in diag.error, and the message is still posted with
 * whatever was found before it.
 */
const TEMPLATE =
  String.raw`(function () {
  var uid = __UID__;
  var imageHost = __IMAGE_HOST__;
  var staticHost = __STATIC_HOST__;
` +
  COMMON +
  String.raw`
  function qvSrc(el) {
    return el.currentSrc || (typeof el.src === 'string' ? el.src : '') ||
      el.getAttribute('xlink:href') || el.getAttribute('href') || '';
  }
  // Diagnostics keep the shape of the address, not the names in it.
  function qvPath() {
    return location.host + location.pathname.split('/').map(function (s) {
      return s === '' || /^(profile\.php|home\.php|login|login\.php|checkpoint)$/i.test(s) ? s : '*';
    }).join('/');
  }
  var name = '';
  var avatar = '';
  var diag;
  try {
    var html = document.documentElement.innerHTML;
    var names = [];
    var idAt = -1;
    if (uid !== '') {
      var idMatch = new RegExp('"(?:id|userID|actorID|profile_owner|owner_id)":(?:"' + uid + '"|' + uid + '(?![0-9]))').exec(html);
      if (idMatch) {
        idAt = idMatch.index;
        var from = Math.max(0, idAt - 400);
        var near = qvNearest(html.slice(from, idAt + 600), /"name":"([^"]{2,80})"/g, idAt - from);
        if (near) names.push(qvDecode(near[1]));
      }
    }
    var ogTitle = document.querySelector('meta[property="og:title"]');
    if (ogTitle) names.push(ogTitle.getAttribute('content'));
    names.push(document.title.split('|')[0].split(' - Facebook')[0]);
    var heads = document.querySelectorAll('h1, h2, h3, strong');
    for (var h = 0; h < heads.length && h < 15; h++) names.push(heads[h].innerText);
    for (var n = 0; n < names.length; n++) {
      var candidate = qvClean(names[n]);
      if (!qvIsGeneric(candidate)) { name = candidate; break; }
    }

    var pictures = [];
    var ogImage = document.querySelector('meta[property="og:image"]');
    if (ogImage) pictures.push(ogImage.getAttribute('content'));
    var picturePair = /"(?:profilePicLarge|profilePicMedium|profilePicSmall|profile_picture|profilePic[0-9]+)":\{"uri":"([^"]+)"/g;
    var pm;
    while ((pm = picturePair.exec(html)) !== null) pictures.push(qvDecode(pm[1]));
    var images = [];
    var elements = document.querySelectorAll('img, image');
    for (var i = 0; i < elements.length; i++) {
      var src = qvSrc(elements[i]);
      if (src.indexOf(imageHost) < 0) continue;
      var box = elements[i].getBoundingClientRect();
      images.push({ src: src, width: Math.round(box.width), top: box.top });
    }
    images.sort(function (a, b) { return b.width - a.width; });
    var sizes = [];
    for (var k = 0; k < images.length; k++) {
      if (sizes.length < 6) sizes.push(images[k].width + 'x@' + Math.round(images[k].top));
      if (images[k].width >= 40 && images[k].top < 900) pictures.push(images[k].src);
    }
    for (var p = 0; p < pictures.length; p++) {
      var picture = String(pictures[p] == null ? '' : pictures[p]).trim();
      if (picture.indexOf('https://') === 0 && picture.indexOf(imageHost) >= 0 &&
          picture.indexOf('/rsrc.php') < 0 && (staticHost === '' || picture.indexOf(staticHost) < 0)) {
        avatar = picture;
        break;
      }
    }
    diag = {
      url: qvPath(),
      titleLength: document.title.length,
      htmlLen: html.length,
      idFound: idAt >= 0,
      ogTitle: !!ogTitle,
      ogImage: !!ogImage,
      imageSizes: sizes,
      nameFound: name !== '',
      avatarFound: avatar !== ''
    };
  } catch (e) {
    diag = { error: String(e && e.message ? e.message : e) };
  }
  QuorvellaAuthChannel.postMessage(JSON.stringify({ status: 'profile', userName: name, avatarUrl: avatar, diag: diag }));
})();
`;

/** The profile script for the given Facebook user id (only its digits are used). */
export function profileScript(userId: string): string {
  // Read on each call, so a host changed between two calls shows up in the second script, although
  // TEMPLATE is a module constant.
  const s = settings();
  // The user id is joined into a regular expression without escaping, so it must be digits only:
  // "a12b3" becomes "123". It enters as a quoted string, which keeps long ids exact where a number
  // could lose digits. An id without digits becomes empty, and the script then skips the search
  // near the id and relies on the other name sources. An empty static host likewise switches off
  // that one picture filter.
  return fillScript(TEMPLATE, {
    __UID__: String(userId).replace(/[^0-9]/g, ''),
    __IMAGE_HOST__: s.facebookImageHost,
    __STATIC_HOST__: s.facebookStaticHost,
  });
}
