/**
 * One image attachment, downloaded with the device's identity and shown from memory; no
 * image is ever fetched by address. The bytes are drawn only under the attachment's own
 * image type and only when they decode as a picture.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { FormatException } from '../../core/utils/format_exception';
import { clientIdentityProvider } from '../../providers/app_providers';
import { useRootStore } from '../../providers/hooks';
import { supportTicketServiceProvider } from '../../providers/support_provider';
import { maxSupportFileBytes } from '../../services/support_ticket_service';
import { isUsableImageSize } from './support_rules';

type Download = { state: 'loading' } | { state: 'failed' } | { state: 'done'; url: string };

/** The picture's object URL lives exactly as long as it is shown. */
function usePrivateImage(
  ticketId: string,
  attachmentId: string,
  mimeType: string,
  attempt: number,
) {
  const store = useRootStore();
  const [download, setDownload] = useState<Download>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    setDownload({ state: 'loading' });
    (async () => {
      const identity = await store.get(clientIdentityProvider);
      const bytes = await store
        .get(supportTicketServiceProvider)
        .downloadAttachment(identity, ticketId, attachmentId, { maxBytes: maxSupportFileBytes });
      if (!isUsableImageSize(bytes.length)) throw new FormatException('Image unavailable');
      return bytes;
    })().then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
        setDownload({ state: 'done', url });
      },
      () => {
        if (live) setDownload({ state: 'failed' });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, ticketId, attachmentId, mimeType, attempt]);
  return download;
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
  const [attempt, setAttempt] = useState(0);
  const download = usePrivateImage(ticketId, attachmentId, mimeType, attempt);
  const [undecodable, setUndecodable] = useState(false);
  const [viewing, setViewing] = useState(false);
  const [zoomed, setZoomed] = useState(false);

  if (download.state === 'loading') {
    return (
      <Box
        sx={{ height: 80, display: 'grid', placeItems: 'center' }}
        data-testid="private-image-loading"
      >
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (download.state === 'failed') {
    return (
      <Button startIcon={<Refresh />} onClick={() => setAttempt((n) => n + 1)} size="small">
        Retry image
      </Button>
    );
  }
  if (undecodable) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
        Image cannot be displayed
      </Typography>
    );
  }
  return (
    <>
      <Box
        component="img"
        src={download.url}
        alt={fileName}
        data-testid="private-image"
        role="button"
        tabIndex={0}
        onError={() => setUndecodable(true)}
        onClick={() => setViewing(true)}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          setViewing(true);
        }}
        sx={{
          display: 'block',
          width: '100%',
          height: 180,
          objectFit: 'cover',
          borderRadius: 2,
          cursor: 'zoom-in',
        }}
      />
      <Dialog
        open={viewing}
        onClose={() => setViewing(false)}
        fullScreen
        disablePortal
        slotProps={{ paper: { 'aria-label': fileName } }}
      >
        <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'auto' }}>
          <Tooltip title="Close image">
            <IconButton
              aria-label="Close image"
              onClick={() => setViewing(false)}
              // The close button stays at the physical right in every layout: an inline style
              // is not mirrored by the right-to-left style cache, as the sx styles are.
              style={{ right: 8 }}
              sx={{
                position: 'fixed',
                top: 8,
                zIndex: 1,
                color: '#fff',
                bgcolor: 'rgba(0,0,0,0.4)',
              }}
            >
              <Close />
            </IconButton>
          </Tooltip>
          <Box
            component="img"
            src={download.url}
            alt={fileName}
            onClick={() => setZoomed((z) => !z)}
            sx={{
              display: 'block',
              m: 'auto',
              minHeight: '100%',
              objectFit: 'contain',
              width: zoomed ? '250%' : '100%',
              maxWidth: 'none',
              cursor: zoomed ? 'zoom-out' : 'zoom-in',
            }}
          />
        </Box>
      </Dialog>
    </>
  );
}
