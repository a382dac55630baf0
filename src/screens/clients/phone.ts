// A client's phone as the screens show and dial it. A client saved without a phone is stored with
// "—": that, like an empty text, is no phone.

export const NO_PHONE = '—';

/** The stored phone trimmed; empty for none or "—". */
export function phoneShown(phone: string | null | undefined): string {
  const p = typeof phone === 'string' ? phone.trim() : '';
  return p === NO_PHONE ? '' : p;
}

/**
 * The dial link of a phone: "tel:" and the phone as typed, blanks and signs kept; only characters
 * that would end or bend the link ("#", "?", "%", "&", "/", "\", control characters) are encoded.
 * Empty for no phone.
 */
export function dialHref(phone: string | null | undefined): string {
  const p = phoneShown(phone);
  if (p === '') return '';
  return 'tel:' + p.replace(/[#?%&/\\\u0000-\u001f\u007f]/g, (ch) => encodeURIComponent(ch));
}
