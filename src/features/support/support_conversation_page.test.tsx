/*
 * Drives the conversation page through its visible controls, in an `AppNavigator` and a root store
 * over a fake platform. `mount` puts the page on top of a plain route, and mocked operations take
 * the inbox's place: the ticket they resolve to is what the page shows next. The mocks read that
 * ticket when they are called, so a test can swap it between two polls. The clock is fake and
 * moves through `advance`, so a step that waits on a promise or a timer needs one before its
 * result can be checked. jsdom has no layout, so scroll positions are set by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SupportTicketModel,
  unifiedSupportHistory,
  type SupportJson,
} from '../../models/support_ticket_model';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { createRootStore, type RootStore } from '../../providers/root_store';
import { AppNavigator } from '../../routes/app_navigator';
import { NavigatorView } from '../../routes/navigator';
import { SupportTicketService } from '../../services/support_ticket_service';
import { appOverlaysProvider } from '../shared/app_overlays';
import { renderInApp } from '../shared/app_test_support';
import type { SupportConversationOperations } from './support_inbox';
import { glideMs } from './glide_to_end';
import { conversationPollMs, SupportConversationPage } from './support_conversation_page';

/**
 * Pads the minute to two digits so the text stays a valid ISO time: 9 becomes `09:09:00Z`.
 */
const at = (minute: number) => `2026-03-07T09:${String(minute).padStart(2, '0')}:00Z`;
/**
 * The time comes from the digits in the id, so `m2` is dated minute 2 and later numbers sort
 * later; an id without digits falls back to minute 0. `extra` is spread last, so it can replace
 * any default, the sender and body included.
 */
const message = (id: string, extra: SupportJson = {}): SupportJson => ({
  id,
  sender: 'USER',
  body: `Body ${id}`,
  createdAt: at(Number(id.replace(/\D/g, '')) || 0),
  ...extra,
});
/**
 * Goes through `fromJson`, so the tests use the model's own parsing. `extra` comes last and
 * overrides the defaults, which describe an open ticket with a direct client.
 */
const ticket = (messages: SupportJson[], extra: SupportJson = {}) =>
  SupportTicketModel.fromJson({
    id: 't1',
    reference: 'RT-1',
    category: 'OTHER',
    subject: 'Customer chat',
    status: 'OPEN',
    priority: 'NORMAL',
    directClientId: 'c',
    lastMessageAt: at(0),
    messages,
    ...extra,
  });
/**
 * The size is one byte over 1 KB, and the picture test expects "2 KB" for it: the shown size is
 * rounded up.
 */
const png = {
  id: 'a1',
  fileName: 'shot.png',
  mimeType: 'image/png',
  sizeBytes: 1025,
  createdAt: at(0),
};

/**
 * `fresh` is a function, not a ticket, so each call returns what the test's variable holds at that
 * moment. `satisfies` checks the shape but keeps the mock types, which `mockResolvedValueOnce` on
 * a single operation relies on.
 */
function operationsFor(fresh: () => SupportTicketModel | undefined) {
  return {
    onRefresh: vi.fn(async () => fresh()),
    onReply: vi.fn(async (_text: string): Promise<SupportTicketModel | undefined> => fresh()),
    onAttach: vi.fn(async () => fresh()),
    onEdit: vi.fn(async () => fresh()),
    onDeleteMessage: vi.fn(async () => fresh()),
    onDeleteTicket: vi.fn(async () => true),
  } satisfies SupportConversationOperations;
}

interface Bench {
  platform: FakePlatform;
  store: RootStore;
  navigator: AppNavigator<ReactNode>;
  list: () => HTMLElement;
}

/**
 * Routes other than `/chat` draw a plain "covered" page. The one at `/` lies under the
 * conversation, so there is something to return to when the page pops itself.
 */
function mount(shown: SupportTicketModel, operations: SupportConversationOperations): Bench {
  const platform = createFakePlatform();
  const store = createRootStore(platform);
  const navigator = new AppNavigator<ReactNode>(
    (settings) => ({
      settings,
      fullscreenDialog: false,
      page:
        settings.name === '/chat' ? (
          <SupportConversationPage ticket={shown} operations={operations} />
        ) : (
          <div>covered</div>
        ),
    }),
    '/',
  );
  // Pushed before the first render, so the conversation is already the current route when its poll
  // starts.
  void navigator.push('/chat');
  renderInApp(store, <NavigatorView navigator={navigator} />);
  // `list` looks the element up at each call, so it can be handed out before a test needs it and
  // does not hold on to an old node.
  return { platform, store, navigator, list: () => screen.getByTestId('message-list') };
}

/**
 * The async timer call also lets promise callbacks run, and `act` applies the state changes they
 * cause. `advance(0)` therefore settles finished operations without moving the clock.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** The list's geometry, which jsdom does not lay out: 1000 high in a 400 window. */
function scrollTo(list: HTMLElement, top: number) {
  // Own properties hide the prototype's getters, which report 0 in jsdom. With these sizes the end
  // of the list is at 1000 - 400 = 600.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  // The position is set before the event, because the handler reads it from the element; setting
  // it in jsdom fires no scroll event by itself.
  list.scrollTop = top;
  fireEvent.scroll(list);
}

beforeEach(() => {
  // Must come before the mount, so that the page's interval is created on the fake clock.
  vi.useFakeTimers();
  // Jumps straight to `top` and does not limit it to the real end of the list. A missing `top`
  // counts as 0, and the call form with plain numbers does nothing.
  HTMLElement.prototype.scrollTo = function (
    this: HTMLElement,
    options?: ScrollToOptions | number,
  ) {
    if (typeof options === 'object') this.scrollTop = options.top ?? 0;
  } as HTMLElement['scrollTo'];
  // jsdom does not provide object URLs. The fixed address is what the picture test looks for in
  // the image's `src`.
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the page clears its interval on the clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The query form gives null when the button is missing instead of throwing, so one helper serves
 * both the present and the absent case.
 */
const marker = () => screen.queryByRole('button', { name: 'New messages ↓' });

describe('SupportConversationPage', () => {
  it('polls every 3 seconds only while it is on top and in the foreground', async () => {
    const shown = ticket([message('m1')]);
    const operations = operationsFor(() => shown);
    const { navigator, platform, store } = mount(shown, operations);
    await advance(conversationPollMs);
    expect(operations.onRefresh).toHaveBeenCalledTimes(1);

    // The page stays mounted under the new route and its timer keeps ticking; two whole periods
    // pass without a request because the route is not the current one.
    act(() => void navigator.push('/other'));
    await advance(conversationPollMs * 2);
    expect(operations.onRefresh).toHaveBeenCalledTimes(1);
    act(() => void navigator.pop());

    // A sheet is not a route, so the conversation is current again here and it is the open overlay
    // that holds the poll. The count staying at 1 also shows that returning to the page does not
    // refresh by itself.
    act(() => void store.get(appOverlaysProvider).showSheet(() => 'a sheet'));
    await advance(conversationPollMs);
    expect(operations.onRefresh).toHaveBeenCalledTimes(1);
    act(() => void store.get(appOverlaysProvider).dismissTop());

    // Pausing does not stop the timer either: the tick comes and finds the app in the background.
    act(() => platform.lifecycle.change('paused'));
    await advance(conversationPollMs);
    expect(operations.onRefresh).toHaveBeenCalledTimes(1);
    act(() => platform.lifecycle.change('resumed'));
    // No time passes here, so the second call comes from the resume itself and not from a tick.
    // The interval was never restarted, so the third call follows one full period later.
    await advance(0);
    expect(operations.onRefresh).toHaveBeenCalledTimes(2);
    await advance(conversationPollMs);
    expect(operations.onRefresh).toHaveBeenCalledTimes(3);
  });

  it('marks new messages for a reader scrolled up, and follows them at the end', async () => {
    // Reassigned below between polls; the mocks read the variable through the closure.
    let fresh = ticket([message('m1')]);
    const operations = operationsFor(() => fresh);
    const { list } = mount(fresh, operations);
    await advance(0);

    // Together with the 520 below this fixes the limit: 600 - 519 = 81 px is scrolled up and gets
    // the marker, while 600 - 520 = 80 px still counts as the end.
    scrollTo(list(), 519); // 81 px above the end
    fresh = ticket([message('m1'), message('m2', { sender: 'ADMIN' })]);
    await advance(conversationPollMs);
    expect(screen.getByText('Body m2')).toBeInTheDocument();
    expect(marker()).toBeInTheDocument();

    // Scrolling to within the limit clears the marker without a tap on it.
    scrollTo(list(), 520);
    expect(marker()).toBeNull();

    // At the end, the new message scrolls into view instead.
    fresh = ticket([message('m1'), message('m2'), message('m3', { sender: 'ADMIN' })]);
    list().scrollTop = 600;
    await advance(conversationPollMs);
    // The move is animated over `glideMs`; the extra 50 ms leave room for its last frame.
    await advance(glideMs + 50);
    expect(screen.getByText('Body m3')).toBeInTheDocument();
    expect(marker()).toBeNull();
    // Nothing in jsdom limits the position, so the list lands on its full height of 1000; a
    // browser would stop at 600.
    expect(list().scrollTop).toBe(1000);

    // An edit (same count) changes the bubble without moving the list.
    scrollTo(list(), 100);
    fresh = ticket([
      message('m1', { body: 'Edited', editedAt: at(9) }),
      message('m2'),
      message('m3'),
    ]);
    // The ticket differs, so it is replaced, but 3 messages are not more than 3, so the page
    // reports no arrival. That is why no marker shows although the reader is 500 px above the end.
    await advance(conversationPollMs);
    expect(screen.getByText('Edited')).toBeInTheDocument();
    expect(list().scrollTop).toBe(100);
    expect(marker()).toBeNull();
  });

  it('sends 2 characters or more, and keeps the text after a failed send', async () => {
    const shown = ticket([message('m1')]);
    const operations = operationsFor(() => shown);
    mount(shown, operations);
    const composer = screen.getByRole('textbox', { name: 'Write a message…' });
    // Three characters as typed but one after trimming, which is below the minimum of 2.
    fireEvent.change(composer, { target: { value: ' x ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await advance(0);
    expect(operations.onReply).not.toHaveBeenCalled();
    expect(composer).toHaveValue(' x ');

    fireEvent.change(composer, { target: { value: ' Hello ' } });
    // Applies to the next call alone: undefined is how a failed send is reported. The send after
    // it falls back to the default mock and returns a ticket.
    operations.onReply.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await advance(0);
    expect(operations.onReply).toHaveBeenCalledWith('Hello');
    // The service got the trimmed text, but the composer keeps exactly what was typed, spaces
    // included.
    expect(composer).toHaveValue(' Hello ');

    // This second try also shows that the failed send released the guard against double sending.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await advance(0);
    expect(composer).toHaveValue('');
  });

  it('checks the picked file’s size before anything is sent', async () => {
    const shown = ticket([message('m1')]);
    const operations = operationsFor(() => shown);
    const { platform } = mount(shown, operations);
    const attach = screen.getByRole('button', { name: 'Attach image or PDF' });

    // The content is empty and the last argument reports the length: 5 × 1024 × 1024 + 1, one byte
    // over the limit. The page must therefore refuse by the reported length, without reading the
    // bytes.
    platform.filePicker.offer('big.pdf', 'application/pdf', new Uint8Array(0), 5_242_881);
    fireEvent.click(attach);
    await advance(10);
    expect(screen.getByText('Choose a file up to 5 MB.')).toBeInTheDocument();
    expect(operations.onAttach).not.toHaveBeenCalled();
    expect(platform.filePicker.asked[0]).toMatchObject({
      label: 'Support files',
      extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
    });

    // Five bytes pass the check, so the same button now reaches `onAttach`.
    platform.filePicker.offer('ok.pdf', 'application/pdf', new Uint8Array(5));
    fireEvent.click(attach);
    await advance(0);
    expect(operations.onAttach).toHaveBeenCalledTimes(1);
  });

  it('offers actions on the user’s own messages only, and only delete for files', async () => {
    const shown = ticket([
      message('m1', { sender: 'ADMIN', body: 'From support' }),
      message('m2', { body: 'Attachment', attachments: [png] }),
      message('m3', { body: 'Mine' }),
    ]);
    const operations = operationsFor(() => shown);
    mount(shown, operations);
    // Looks the bubble up by its text at each call. A picture message is found by its file name,
    // since its body is not drawn.
    const bubble = (text: string) =>
      screen.getAllByTestId('message-bubble').find((b) => b.textContent?.includes(text))!;

    // A right click asks for the same menu as a long press; for a message from support no menu
    // opens at all.
    fireEvent.contextMenu(bubble('From support'));
    await advance(0);
    expect(screen.queryByText('Delete message')).toBeNull();

    fireEvent.contextMenu(bubble('shot.png'));
    await advance(0);
    expect(screen.getByText('Delete message')).toBeInTheDocument();
    expect(screen.queryByText('Edit message')).toBeNull();
    // The choice closes the sheet, and the confirmation dialog opens only after the page's awaited
    // sheet has resolved, hence the `advance` between the two clicks.
    act(() => void screen.getByText('Delete message').click());
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await advance(0);
    expect(operations.onDeleteMessage).toHaveBeenCalledWith('m2');

    // An unchanged edit sends nothing; a changed one sends the trimmed text.
    for (const [typed, calls] of [
      ['Mine', 0],
      ['  Mine, edited  ', 1],
    ] as const) {
      // `onEdit` returns the same unedited ticket, so the bubble can be found as "Mine" in each
      // round.
      fireEvent.contextMenu(bubble('Mine'));
      await advance(0);
      act(() => void screen.getByText('Edit message').click());
      await advance(0);
      fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), {
        target: { value: typed },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await advance(0);
      expect(operations.onEdit).toHaveBeenCalledTimes(calls);
    }
    expect(operations.onEdit).toHaveBeenCalledWith('m3', 'Mine, edited');
  });

  it('shows a picture message without a body, downloading with the source ticket’s id', async () => {
    // Spying on the prototype catches the service instance that the store creates for itself. The
    // three bytes are no real picture, but jsdom does not decode images, so no error event
    // follows.
    const download = vi
      .spyOn(SupportTicketService.prototype, 'downloadAttachment')
      .mockResolvedValue(new Uint8Array([1, 2, 3]));
    const older = ticket([message('m1', { body: 'Attachment', attachments: [png] })], {
      id: 'old',
      directClientId: null,
      status: 'WAITING_FOR_USER',
      subject: 'Earlier',
    });
    // The current ticket `t1` has no messages; the one shown comes from `old`. A download that
    // used the page's ticket id would ask for `t1`, and the last check would fail.
    const shown = unifiedSupportHistory(ticket([]), [older]);
    mount(
      shown,
      operationsFor(() => shown),
    );
    await advance(0);
    expect(screen.queryByTestId('message-body')).toBeNull();
    expect(screen.getByText('Earlier')).toBeInTheDocument();
    expect(screen.getByText('2 KB')).toBeInTheDocument();
    await advance(10);
    expect(screen.getByTestId('private-image')).toHaveAttribute('src', 'blob:test');
    // Skips the identity, the first argument, and compares the ticket id and the attachment id.
    expect(download.mock.calls[0]?.slice(1, 3)).toEqual(['old', 'a1']);
  });

  it('offers "Retry image" for a download that is empty or too large', async () => {
    // The first answer is one byte over the 5 MB limit and counts as a failure; the second, a
    // single byte, is accepted.
    const download = vi
      .spyOn(SupportTicketService.prototype, 'downloadAttachment')
      .mockResolvedValueOnce(new Uint8Array(5_242_881))
      .mockResolvedValueOnce(new Uint8Array([1]));
    const shown = ticket([message('m1', { body: 'Attachment', attachments: [png] })]);
    mount(
      shown,
      operationsFor(() => shown),
    );
    await advance(10);
    fireEvent.click(screen.getByRole('button', { name: 'Retry image' }));
    await advance(10);
    expect(screen.getByTestId('private-image')).toBeInTheDocument();
    // One call for the first try and one for the tap: a failed picture is not downloaded again by
    // itself.
    expect(download).toHaveBeenCalledTimes(2);
  });

  // `%j` prints the changed fields as JSON in each test's name. The two rows cover the two modes
  // without a composer, closed and paused.
  it.each([
    [{ status: 'CLOSED' }, 'Conversation closed'],
    [{ userReplyEnabled: false }, 'Support has paused replies for this conversation.'],
  ])('offers no composer for %j', (extra, text) => {
    const shown = ticket([message('m1')], extra);
    mount(
      shown,
      operationsFor(() => shown),
    );
    // Checked without advancing the clock, since the mode follows from the ticket at the first
    // render.
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Attach image or PDF' })).toBeNull();
  });

  it('keeps resolved history behind its switch, and closes after the conversation is deleted', async () => {
    const older = ticket([message('m1', { body: 'Old words' })], {
      id: 'old',
      directClientId: null,
      status: 'RESOLVED',
    });
    // The delete button is drawn only when the ticket is not a direct one, so the client id is
    // cleared here for the second half of the test.
    const shown = unifiedSupportHistory(ticket([], { directClientId: null }), [older]);
    const operations = operationsFor(() => shown);
    const { navigator } = mount(shown, operations);
    expect(screen.queryByText('Old words')).toBeNull();
    // Searching inside the list shows that the switch is part of it and scrolls along with the
    // messages.
    fireEvent.click(within(screen.getByTestId('message-list')).getByRole('switch'));
    // No wait is needed: the old messages are already in the ticket, and the switch changes only
    // which of them are drawn.
    expect(screen.getByText('Old words')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Delete conversation' }));
    await advance(0);
    // The mocked delete resolves to true, so the page pops itself and the route beneath it becomes
    // current.
    expect(navigator.currentRoute?.name).toBe('/');
  });
});
