import { Box, Button, Dialog, Drawer, Snackbar } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { appLockCoversProvider } from '../../providers/app_lock_provider';
import { useHolder } from '../../providers/hooks';
import { useOverlayState } from './app_overlay_host';
import type { AppOverlays } from './app_overlays';
import { useNoticeBottom } from './notice_placement';

/**
 * Gives the dialog around its content an accessible name when nothing names it yet (a
 * dialog without a title element): its first heading.
 */
function NamedByHeading({
  id,
  children,
  inDialog = false,
}: {
  id: number;
  children: ReactNode;
  inDialog?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-label')) return;
    const named = dialog.getAttribute('aria-labelledby');
    if (named && dialog.ownerDocument.getElementById(named)) return;
    const heading = dialog.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (!heading) return;
    if (!heading.id) heading.id = `ruvo-overlay-${id}-heading`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <Box ref={ref} sx={inDialog ? dialogColumn : { display: 'contents' }}>
      {children}
    </Box>
  );
}

/**
 * A dialog's content and its root share the dialog's height as a column, so that on a short
 * screen its content part scrolls and its actions stay inside the dialog.
 */
const dialogColumn = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  '& > *': { display: 'flex', flexDirection: 'column', minHeight: 0 },
} as const;

const cornersOf = (radius: number | undefined) =>
  radius === undefined ? undefined : { borderTopLeftRadius: radius, borderTopRightRadius: radius };

/**
 * Draws the app's dialogs, sheets and notice. It sits inside the frame, so overlays follow the
 * theme and the text direction (they are not portalled out of it).
 */
export function AppOverlayViews({ overlays }: { overlays: AppOverlays }) {
  const { open, notice } = useOverlayState(overlays);
  // Under the app lock nothing here takes input or focus.
  const locked = useHolder(appLockCoversProvider);
  const root = useRef<HTMLDivElement>(null);
  const shownNotice = useRef<HTMLDivElement>(null);
  const noticeBottom = useNoticeBottom(root, shownNotice, notice, open);
  useLayoutEffect(() => {
    if (notice !== undefined) overlays.noticeShown(notice.id);
  }, [overlays, notice]);
  return (
    <div
      ref={root}
      inert={locked}
      aria-hidden={locked || undefined}
      style={{ display: 'contents' }}
    >
      {open.map((overlay) =>
        overlay.kind === 'dialog' ? (
          <Dialog
            key={overlay.id}
            open
            disablePortal
            fullScreen={overlay.options.fullScreen}
            disableEnforceFocus={locked}
            onClose={(_event, reason) => {
              if (reason === 'backdropClick' && overlay.options.barrierDismissible === false)
                return;
              if (reason === 'escapeKeyDown' && overlay.options.canDismiss?.() === false) return;
              overlay.close();
            }}
          >
            <NamedByHeading id={overlay.id} inDialog>
              {overlay.content}
            </NamedByHeading>
          </Dialog>
        ) : (
          <Drawer
            key={overlay.id}
            open
            anchor="bottom"
            ModalProps={{ disablePortal: true, disableEnforceFocus: locked }}
            slotProps={{
              // The notice measures the sheet by this mark.
              paper: {
                role: 'dialog',
                'aria-modal': true,
                ...{ 'data-notice-floor': 'sheet' },
                style: cornersOf(overlay.options.topCornerRadius),
              },
            }}
            onClose={() => overlay.close()}
          >
            <Box
              aria-hidden
              sx={{
                width: 36,
                height: 4,
                borderRadius: 2,
                bgcolor: 'divider',
                mx: 'auto',
                mt: 1.5,
                mb: 1,
              }}
            />
            <NamedByHeading id={overlay.id}>{overlay.content}</NamedByHeading>
          </Drawer>
        ),
      )}
      <Snackbar
        key={notice?.id}
        ref={shownNotice}
        open={notice !== undefined}
        style={{ bottom: noticeBottom }}
        message={<span dir="auto">{notice?.message}</span>}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') overlays.hideNotice(notice?.id);
        }}
        action={
          notice?.action ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                notice.action?.onPress();
                overlays.hideNotice(notice.id);
              }}
            >
              {notice.action.label}
            </Button>
          ) : undefined
        }
      />
    </div>
  );
}
