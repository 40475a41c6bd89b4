// Which texts name a Facebook group: its numeric id, or the short name in its
// address, made of letters, digits, dots and dashes. "." and ".." name none:
// in an address they lead to Facebook's home page or above it, where a post
// would land in the wrong place.
const SHORT_NAME = /^[A-Za-z0-9.-]+$/;

export function isFacebookGroupId(id: string): boolean {
  return SHORT_NAME.test(id) && id !== '.' && id !== '..';
}
