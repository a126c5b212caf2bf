/**
 * Keeps a failing screen from taking the app down with it: when a screen (or its code) fails,
 * its place shows a short message with "Retry" instead of a blank page, and Retry draws it
 * again. Part of the first load, so it never waits for a fetch of its own.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useAppText } from './app_text';
import { PlainButton } from './plain_button';

/**
 * Where the message sits: filling the screen's place, floating above the app (overlays), or
 * in the flow of what holds it (a dialog's body, which takes its size from its content).
 */
export type FailurePlacement = 'fill' | 'floating' | 'inline';

const placements = {
  fill: { position: 'absolute', inset: 0, bgcolor: 'background.default' },
  floating: {
    position: 'fixed',
    insetInline: 16,
    bottom: 24,
    borderRadius: 3,
    boxShadow: 6,
    bgcolor: 'background.paper',
    zIndex: (theme: Theme) => theme.zIndex.modal,
  },
  inline: {},
} as const;

export function ScreenLoadFailed({
  onRetry,
  placement = 'fill',
}: {
  onRetry: () => void;
  placement?: FailurePlacement;
}) {
  const t = useAppText();
  return (
    <Box
      data-testid="screen-load-failed"
      role="alert"
      sx={{
        ...placements[placement],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography dir="auto" sx={{ color: 'text.primary', fontWeight: 600 }}>
        {t(
          'This part of RuvoTarn did not load. Check your connection and try again.',
          'RuvoTarn ၏ ဤအပိုင်းကို ဖွင့်မရပါ။ ချိတ်ဆက်မှုကို စစ်ပြီး ထပ်စမ်းကြည့်ပါ။',
        )}
      </Typography>
      <PlainButton onClick={onRetry}>
        <span dir="auto">{t('Retry', 'ထပ်စမ်းရန်')}</span>
      </PlainButton>
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
  placement?: FailurePlacement;
  /** Runs before the children are drawn again. */
  onRetry?: () => void;
}

export class ScreenErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown in place of the screen; the app keeps no log of its own.
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return <ScreenLoadFailed onRetry={this.retry} placement={this.props.placement} />;
    }
    return this.props.children;
  }
}
