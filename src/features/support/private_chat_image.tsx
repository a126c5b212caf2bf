/**
 * One image attachment, downloaded with the device's identity and shown from memory; no
 * image is ever fetched by address. The bytes are drawn only under the attachment's own
 * image type and only when they decode as a picture. The picture's frame has its final
 * height from the start, so nothing below it moves when the bytes arrive, and the bytes
 * themselves live in the conversation's picture store rather than in the row.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import Refresh from '@mui/icons-material/Refresh';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import { clientIdentityProvider } from '../../providers/app_providers';
import { useRootStore } from '../../providers/hooks';
import { supportTicketServiceProvider } from '../../providers/support_provider';
import { maxSupportFileBytes } from '../../services/support_ticket_service';
import { useAppOverlays } from '../shared/app_overlay_host';
import { ChatPictures, type PictureRef } from './chat_pictures';
import { PictureViewer } from './picture_viewer';

/** The picture's height in the bubble, whatever state its download is in. */
export const pictureFrameHeight = 180;

export interface ConversationPictures {
  pictures: ChatPictures;
  /** Opens the full-screen viewer on a downloaded picture. */
  view: (url: string, fileName: string) => void;
}

const ConversationPicturesContext = createContext<ConversationPictures | undefined>(undefined);
export const ConversationPicturesProvider = ConversationPicturesContext.Provider;

/**
 * The conversation's pictures: downloaded once while it is open, freed when it closes. The
 * viewer is an app dialog, not part of a row, so it stays open whatever the list draws, and
 * like every open dialog it holds the conversation's poll.
 */
export function useConversationPictures(): ConversationPictures {
  const store = useRootStore();
  const overlays = useAppOverlays();
  const [pictures] = useState(
    () =>
      new ChatPictures({
        download: async (ticketId, attachmentId) => {
          const identity = await store.get(clientIdentityProvider);
          return store
            .get(supportTicketServiceProvider)
            .downloadAttachment(identity, ticketId, attachmentId, {
              maxBytes: maxSupportFileBytes,
            });
        },
        toUrl: (bytes, mimeType) =>
          URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType })),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      }),
  );
  const closeViewer = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      closeViewer.current?.();
      pictures.release();
    },
    [pictures],
  );
  const view = useCallback(
    (url: string, fileName: string) => {
      void overlays
        .showDialog(
          (close) => {
            closeViewer.current = () => close();
            return <PictureViewer url={url} fileName={fileName} close={() => close()} />;
          },
          { fullScreen: true },
        )
        .then(() => {
          closeViewer.current = undefined;
        });
    },
    [overlays],
  );
  return useMemo(() => ({ pictures, view }), [pictures, view]);
}

export function PrivateChatImage({
  ticketId,
  attachmentId,
  mimeType,
  fileName,
}: {
  ticketId: string;
  attachmentId: string;
  mimeType: string;
  fileName: string;
}) {
  const conversation = useContext(ConversationPicturesContext);
  if (conversation === undefined) throw new Error('A chat picture outside its conversation.');
  const { pictures, view } = conversation;
  const ref: PictureRef = useMemo(
    () => ({ ticketId, attachmentId, mimeType }),
    [ticketId, attachmentId, mimeType],
  );
  const subscribe = useCallback((listener: () => void) => pictures.subscribe(listener), [pictures]);
  const picture = useSyncExternalStore(subscribe, () => pictures.peek(ref));
  useEffect(() => pictures.want(ref), [pictures, ref]);

  // As wide as the bubble allows in every state, so the bubble does not widen either when
  // the bytes arrive.
  const size = { width: '100vw', maxWidth: '100%', height: pictureFrameHeight } as const;
  const frame = { ...size, display: 'grid', placeItems: 'center' } as const;
  switch (picture.state) {
    case 'loading':
      return (
        <Box sx={frame} data-testid="private-image-loading">
          <CircularProgress size={24} />
        </Box>
      );
    case 'failed':
      return (
        <Box sx={frame}>
          <Button startIcon={<Refresh />} onClick={() => pictures.retry(ref)} size="small">
            Retry image
          </Button>
        </Box>
      );
    case 'undecodable':
      return (
        <Box sx={frame}>
          <Typography variant="body2" color="text.secondary">
            Image cannot be displayed
          </Typography>
        </Box>
      );
    case 'done':
      return (
        <Box
          component="img"
          src={picture.url}
          alt={fileName}
          data-testid="private-image"
          role="button"
          tabIndex={0}
          onError={() => pictures.markUndecodable(ref)}
          onClick={() => view(picture.url, fileName)}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            view(picture.url, fileName);
          }}
          sx={{
            ...size,
            display: 'block',
            objectFit: 'cover',
            borderRadius: 2,
            cursor: 'zoom-in',
          }}
        />
      );
  }
}
