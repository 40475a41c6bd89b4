// Text helpers shared by the page scripts that read Facebook pages. Each
// script is its own closure, so the names cannot clash between scripts.
export const PAGE_TEXT_HELPERS = String.raw`
  /** First line of a text, blanks folded. */
  function qvClean(text) {
    return String(text == null ? '' : text).split(/\r\n|\r|\n/)[0].replace(/\s+/g, ' ').trim();
  }
  /** The match of the global pattern nearest to the centre position, or null. */
  function qvNearest(text, pattern, centre) {
    var best = null;
    var bestDistance = Infinity;
    var m;
    pattern.lastIndex = 0;
    while ((m = pattern.exec(text)) !== null) {
      var distance = Math.abs(m.index - centre);
      if (distance < bestDistance) { best = m; bestDistance = distance; }
      if (m[0] === '') pattern.lastIndex++;
    }
    return best;
  }
`;
