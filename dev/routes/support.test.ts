/*
 * Checks the support desk's upload limits and refusals over HTTP against one shared development
 * server. The first test creates a customer chat, uploads to it and lists it again; the second
 * looks only at refusals, so it needs no ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devControlHeaders } from '../../src/platform/web/dev_control_headers';
import { startDevServer, type RunningDevServer } from '../standalone';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

const hwid = '3f2b8c1e-7d4a-4e9b-9c2f-1a6d5e8b7c40';

/**
 * The control headers go with every post because this helper also calls `/__dev` routes.
 */
async function post(path: string, body: unknown) {
  const response = await fetch(dev.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...devControlHeaders },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * No content type is set here: `fetch` derives it from the form, including the boundary the server
 * needs to split the parts.
 */
async function upload(ticketId: string, file: Blob, name: string) {
  const form = new FormData();
  form.append('hwid', hwid);
  form.append('file', file, name);
  const response = await fetch(`${dev.url}/api/support-tickets/${ticketId}/client-attachment`, {
    method: 'POST',
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('development support desk', () => {
  it('enforces the size and type limits and keeps file names as data', async () => {
    const { body } = await post('/api/support-tickets', {
      hwid,
      directChat: true,
      subject: 'Customer chat',
      message: 'Hello there',
    });
    const ticketId = (body['ticket'] as { id: string }).id;
    // One byte over the file limit, yet within the extra room the request limit allows, so the
    // handler's own size check answers. The blob has no type either, so a 413 instead of a 415
    // shows that size is checked first.
    const tooBig = await upload(ticketId, new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]), 'a.png');
    expect(tooBig).toMatchObject({ status: 413, body: { message: 'Choose a file up to 5 MB.' } });
    const html = await upload(ticketId, new Blob(['<script>'], { type: 'text/html' }), 'x.html');
    expect(html.status).toBe(415);
    // An allowed type with no content, so only the size can be the reason for the refusal.
    const empty = await upload(ticketId, new Blob([], { type: 'image/png' }), 'e.png');
    expect(empty.status).toBe(413);

    // A name that looks like a path must come back character for character, as it is stored as
    // data.
    const hostile = '../../etc/passwd.png';
    expect((await upload(ticketId, new Blob(['png'], { type: 'image/png' }), hostile)).status).toBe(
      200,
    );
    const listed = await post('/api/support-tickets/mine', { hwid });
    const tickets = listed.body['tickets'] as {
      messages: { attachments: { fileName: string }[] }[];
    }[];
    // The upload is added as a new message, so it is the last one, after the opening text.
    expect(tickets[0]?.messages.at(-1)?.attachments[0]?.fileName).toBe(hostile);
  });

  it('asks for an identity and answers with the server’s message', async () => {
    expect(await post('/api/support-tickets/mine', { hwid: ' ' })).toMatchObject({
      status: 400,
      body: { success: false, message: 'A device identity is required.' },
    });
    // A named ticket that does not exist must give 404 and not fall back to the latest one.
    expect(await post('/__dev/support/reply', { ticketId: 'nope' })).toMatchObject({
      status: 404,
    });
  });
});
