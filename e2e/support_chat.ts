/** What the support browser tests do again and again: the desk's controls and a new chat. */
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, openRoute, returningUser, storePreferences, topRoute } from './app_page';

/** Development controls take same-origin JSON with the development header. */
export function devControl(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown>,
) {
  return request.post(`/__dev/${path}`, {
    headers: { 'X-Ruvo-Dev': '1', 'Content-Type': 'application/json' },
    data: body,
  });
}

/** A message written into the ticket by the desk, as support (or the user) would. */
export function deskReply(
  request: APIRequestContext,
  ticketId: string,
  reply: { body: string; sender?: 'USER' | 'ADMIN'; imageBase64?: string; fileName?: string },
) {
  return devControl(request, 'support/reply', { ticketId, ...reply });
}

export async function openSupport(page: Page) {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  await openRoute(page, 'ruvotarn://support');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
}

export const conversation = (page: Page) => page.getByTestId('support-conversation');

/** A returning user at 360×640 opens a new chat; gives its ticket id. */
export async function startChat(page: Page, firstMessage: string): Promise<string> {
  await page.setViewportSize({ width: 360, height: 640 });
  await storePreferences(page, { ...returningUser });
  await openSupport(page);
  await page.getByRole('button', { name: 'Chat with support' }).click();
  await page.getByLabel('Message').fill(firstMessage);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(conversation(page)).toBeVisible();
  const ticketId = await conversation(page).getAttribute('data-ticket-id');
  if (ticketId === null) throw new Error('The conversation names no ticket.');
  return ticketId;
}
