// A client's phone as the screens show and dial it. A client saved without a phone is stored with
// "—"; like any other stored text it is shown and dialled as it stands.
import { str } from '#/core/values';

export const NO_PHONE = '—';

/** The stored phone as it stands; empty for none. */
export function phoneShown(phone: string | null | undefined): string {
  return str(phone);
}

/** The dial link of a phone: "tel:" and the stored text unchanged, unencoded; empty for no phone. */
export function dialHref(phone: string | null | undefined): string {
  const p = phoneShown(phone);
  return p === '' ? '' : 'tel:' + p;
}
