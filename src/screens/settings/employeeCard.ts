// Stand-in until the shared master card lands: the server's card of a master and its review switch.
import { json, seg } from '../../core/api';

export type EmployeeCard = {
  id?: string; show_reviews?: boolean; tg_notify?: boolean; tg_chat_id?: string | number | null;
  tg_connect_code?: string; max_notify?: boolean; max_user_id?: string; max_connect_code?: string;
  [key: string]: unknown;
};

export function fetchEmployeeCard(id: string): Promise<EmployeeCard> {
  return json<EmployeeCard>(`/employees/${seg(id)}`);
}

export async function setShowReviews(id: string, on: boolean): Promise<void> {
  await json(`/employees/${seg(id)}/show-reviews`, { method: 'PATCH', body: JSON.stringify({ show_reviews: on }) });
}
