// A master's card on the server: "/employees/{id}" with its review switch.
import { json, seg } from '../../core/api';

export type EmployeeCard = {
  id?: string;
  show_reviews?: boolean;
  tg_notify?: boolean;
  tg_chat_id?: string | number | null;
  tg_connect_code?: string;
  max_notify?: boolean;
  max_user_id?: string;
  max_connect_code?: string;
  [key: string]: unknown;
};

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const cardPath = (id: string) => `/employees/${seg(id)}`;

export async function fetchEmployeeCard(id: string): Promise<EmployeeCard> {
  const body: unknown = await json(cardPath(id));
  if (!isRecord(body)) throw new Error('Не получилось загрузить');
  return body as EmployeeCard;
}

export async function setShowReviews(id: string, on: boolean): Promise<void> {
  await json(`${cardPath(id)}/show-reviews`, { method: 'PATCH', body: JSON.stringify({ show_reviews: on }) });
}

/** Clients see the master's reviews unless the card says no. */
export function showsReviews(card: EmployeeCard | null | undefined): boolean {
  return card?.show_reviews !== false;
}
