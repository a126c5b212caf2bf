/**
 * The bubbles, drawn only near the view. Its props change only with the shown messages, so
 * typing in the composer or a redraw of the bar leaves it alone.
 */
import { memo, useCallback } from 'react';
import type { SupportMessageModel } from '../../models/support_ticket_model';
import type { AppText } from '../shared/app_text';
import { WindowedList } from '../shared/windowed_list';
import { MessageBubble } from './message_bubble';

/** A bubble's height before it is measured: a sender line, one line of text, the time. */
const bubbleHeightEstimate = 84;
const messageKey = (message: SupportMessageModel) => message.id;

export const MessageRows = memo(function MessageRows({
  messages,
  ticketId,
  onLongPress,
  keepAtEnd,
  t,
}: {
  messages: readonly SupportMessageModel[];
  ticketId: string;
  onLongPress: (message: SupportMessageModel) => void;
  keepAtEnd: () => boolean;
  t: AppText;
}) {
  const renderRow = useCallback(
    (message: SupportMessageModel) => (
      <MessageBubble
        message={message}
        ticketId={ticketId}
        onLongPress={() => onLongPress(message)}
        t={t}
      />
    ),
    [ticketId, onLongPress, t],
  );
  return (
    <WindowedList
      items={messages}
      itemKey={messageKey}
      estimatedRowHeight={bubbleHeightEstimate}
      renderRow={renderRow}
      initialEnd="end"
      keepAtEnd={keepAtEnd}
    />
  );
});
