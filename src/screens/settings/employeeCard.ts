// A master's card as the screens use it: whose card, and whether clients see its reviews. The
// card's requests are core's, re-exported under the names the settings screens import.
import { fetchMasters, type EmployeeCard, type MasterChoice } from '#/core/remote/employeeCard';

export {
  cardPath,
  connectMax,
  connectTelegram,
  fetchEmployeeCard,
  fetchMasters,
  fetchMaxBotLink,
  fetchTelegramBot,
  linkedChat,
  saveMaxSettings,
  setShowReviews,
  setTelegramNotify,
  testMax,
  testTelegram,
  type ConnectAnswer,
  type EmployeeCard,
  type MasterChoice,
  type MessengerBotInfo,
} from '#/core/remote/employeeCard';
export { fetchTemplates, setTemplateActive, type NotificationTemplate } from '#/core/remote/settings';

/** Clients see the master's reviews unless the card says no. */
export function showsReviews(card: EmployeeCard | null | undefined): boolean {
  return card?.show_reviews !== false;
}

// ---------------------------------------------------------------------------------------------
// Whose card

/** The signed-in user's own master id, or "". */
export function ownCardId(employeeId: string | number | null | undefined): string {
  return employeeId !== null && employeeId !== undefined && String(employeeId) !== '' ? String(employeeId) : '';
}

/**
 * The card the messenger screens work on: the user's own master, else the first master that
 * "/employees" lists; "" when the studio has none.
 */
export async function findCardId(
  employeeId: string | number | null | undefined,
  masters: () => Promise<MasterChoice[]> = fetchMasters,
): Promise<string> {
  const own = ownCardId(employeeId);
  return own || ((await masters())[0]?.id ?? '');
}
