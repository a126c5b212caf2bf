/** The tiles the Speed and Settings tabs share, and the accent colour of each tile icon. */
import type { ComponentType, ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RuleFolderRounded from '@mui/icons-material/RuleFolderRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import TroubleshootRounded from '@mui/icons-material/TroubleshootRounded';
import VideoCallRounded from '@mui/icons-material/VideoCallRounded';
import { badgeLabel } from '../home/home_dashboard_rules';

/** The icons tiles carry, by name; the accent colour follows the name. */
export const toolIcons = {
  security: SecurityRounded,
  fingerprint: FingerprintRounded,
  privacyTip: PrivacyTipRounded,
  palette: PaletteRounded,
  notifications: NotificationsRounded,
  notificationsActive: NotificationsActiveRounded,
  language: LanguageRounded,
  help: HelpOutlineRounded,
  healthAndSafety: HealthAndSafetyRounded,
  systemUpdate: SystemUpdateRounded,
  history: HistoryRounded,
  dns: DnsRounded,
  ruleFolder: RuleFolderRounded,
  globe: PublicRounded,
  videoCall: VideoCallRounded,
  book: MenuBookRounded,
  sync: SyncRounded,
  protection: ShieldRounded,
  troubleshoot: TroubleshootRounded,
  admin: AdminPanelSettingsRounded,
} as const satisfies Record<string, ComponentType<SvgIconProps>>;

/**
 * Derived from the map's keys, so a misspelled name fails to compile and adding an entry to the
 * map is enough to allow it. The map's "as const satisfies" keeps these literal names while still
 * checking that each value is an icon component.
 */
export type ToolIconName = keyof typeof toolIcons;

/**
 * Hex values rather than theme paths such as "text.secondary", because the icon tile passes them
 * to alpha(), which has to parse a real colour.
 */
export const accentColors = {
  green: '#22B573',
  purple: '#7C5CFC',
  orange: '#F08A24',
  blue: '#168BFF',
} as const;

/** Green for safety, purple for personal choices, orange for help and updates, else blue. */
export function _settingsAccent(icon: ToolIconName): string {
  // Names are matched exactly, so a related name does not inherit a colour from another.
  switch (icon) {
    case 'security':
    case 'fingerprint':
    case 'privacyTip':
      return accentColors.green;
    case 'palette':
    case 'notifications':
    case 'language':
      return accentColors.purple;
    case 'help':
    case 'healthAndSafety':
    case 'systemUpdate':
      return accentColors.orange;
    // Takes every name not listed above, such as "history" on the Speed tab's tile. A newly added
    // icon therefore compiles without a case here and turns out blue.
    default:
      return accentColors.blue;
  }
}

/** The icon on its small tinted square. */
export function ToolIconTile({ icon, color }: { icon: ToolIconName; color?: string }) {
  // The capital letter matters: JSX treats a lower-case name as an HTML element instead of a
  // component.
  const Icon = toolIcons[icon];
  // A colour given by the caller wins over the one that follows from the name. It must be in a
  // format alpha() can parse.
  const accent = color ?? _settingsAccent(icon);
  // Hidden from screen readers because the title beside it carries the meaning. The accent is
  // repeated as a data attribute, so it can be read from the DOM without resolving styles. The
  // square does not shrink when the texts are long.
  return (
    <Box
      aria-hidden
      data-accent={accent}
      sx={{
        width: 38,
        height: 38,
        flexShrink: 0,
        borderRadius: '12px',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(accent, 0.14),
      }}
    >
      <Icon sx={{ color: accent, fontSize: 21 }} />
    </Box>
  );
}

/** A chevron that points forward in either text direction. */
export function ForwardChevron() {
  // Direction comes from the theme and not from the language, so the mirroring follows the layout
  // the rest of the tile uses.
  const theme = useTheme();
  return (
    <ChevronRightRounded
      aria-hidden
      sx={{
        color: 'text.secondary',
        flexShrink: 0,
        transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/**
 * The text column of both tile kinds. It takes the free width, and its zero minimum width lets it
 * shrink below its content, so a long title does not push the chevron out of the tile.
 */
function TileTexts({
  title,
  subtitle,
  subtitleLines,
}: {
  title: string;
  subtitle?: string | undefined;
  /**
   * Left out, the subtitle wraps to as many lines as it needs; with 2, it is cut after the second
   * line. The clamp works only when the four styles it adds are present together.
   */
  subtitleLines?: number;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 15 }} color="text.primary">
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography
          dir="auto"
          sx={{
            fontSize: 13,
            lineHeight: 1.35,
            color: 'text.secondary',
            ...(subtitleLines !== undefined && {
              display: '-webkit-box',
              WebkitLineClamp: subtitleLines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }),
          }}
        >
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A dense tile on a card: icon, bold title, subtitle, and a spinner while busy or a chevron.
 * Without an action (or while busy) it is disabled.
 */
export function _ToolPreview({
  icon,
  title,
  subtitle,
  onTap,
  busy = false,
  testId,
}: {
  icon: ToolIconName;
  title: string;
  subtitle: string;
  /**
   * Leaving it out or passing undefined disables the tile, so a caller can withdraw the action
   * without drawing something else.
   */
  onTap?: (() => void) | undefined;
  /**
   * Blocks further taps while the work goes on. A busy tile keeps full opacity so that its spinner
   * stays clear, whereas one without an action fades to half.
   */
  busy?: boolean;
  testId?: string;
}) {
  // "busy || undefined" drops the aria-busy attribute altogether when idle instead of writing
  // "false". The spinner is labelled with the title, as it would otherwise be announced without a
  // name.
  return (
    <Card sx={{ mb: 1 }} data-testid={testId}>
      <ListItemButton
        dense
        disabled={busy || onTap === undefined}
        onClick={onTap}
        aria-busy={busy || undefined}
        sx={{
          gap: 1.5,
          py: 1,
          px: 1.5,
          minHeight: 60,
          '&.Mui-disabled': { opacity: busy ? 1 : 0.5 },
        }}
      >
        <ToolIconTile icon={icon} />
        <TileTexts title={title} subtitle={subtitle} />
        {busy ? <CircularProgress size={20} aria-label={title} /> : <ForwardChevron />}
      </ListItemButton>
    </Card>
  );
}

/**
 * A settings tile: icon, bold title, a subtitle of up to two lines, an unread badge when the
 * count is above 0, and a chevron.
 */
export function _CompactTile({
  icon,
  title,
  subtitle,
  onTap,
  badgeCount = 0,
  testId,
}: {
  icon: ToolIconName;
  title: string;
  subtitle?: string | undefined;
  /**
   * Required here, unlike in the denser tile: this one has no disabled or busy form.
   */
  onTap: () => void;
  badgeCount?: number;
  testId?: string;
}) {
  // Undefined means no badge is drawn; otherwise the returned label is shown as it stands.
  const badge = badgeLabel(badgeCount);
  // Badge caps numbers at 99 by default, and the huge max keeps it from rewriting a label that is
  // already final. It also normally floats over the corner of a child; with no child here, the
  // static position places it in the row before the chevron.
  return (
    <Card sx={{ mb: 1 }} data-testid={testId}>
      <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1, px: 1.5, minHeight: 60 }}>
        <ToolIconTile icon={icon} />
        <TileTexts title={title} subtitle={subtitle} subtitleLines={2} />
        {badge !== undefined && (
          <Badge
            data-testid="tile-badge"
            badgeContent={badge}
            color="error"
            max={Number.MAX_SAFE_INTEGER}
            sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none', fontWeight: 700 } }}
          />
        )}
        <ForwardChevron />
      </ListItemButton>
    </Card>
  );
}

/** A card holding a row with a trailing control (the switch row). */
export function ToolRowCard({ children }: { children: ReactNode }) {
  // A plain card rather than a button, so taps belong to the control inside it and not to the
  // whole row.
  return (
    <Card sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1.5, py: 1, px: 1.5 }}>
      {children}
    </Card>
  );
}
