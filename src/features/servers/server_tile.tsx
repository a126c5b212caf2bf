/*
 * Draws one server as a row with two separate buttons: a wide one that connects and a star that
 * toggles the favourite. The parent supplies the selection, connection and favourite state, while
 * the row reads its own latency and the cached kind of measurement, from which `qualityLabel`
 * derives the dot and the text. Rows are recycled, so a mounted tile may be given another server
 * at any render, and nothing in it may assume that the server stays the same.
 */
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { countryFlag } from '../../core/utils/country_flag';
import type { ServerModel } from '../../models/server_model';
import { useHolder } from '../../providers/hooks';
import { preConnectLatencyCacheProvider } from '../../providers/latency_provider';
import { ServerLatencyText } from '../home/server_latency_text';
import { useAppText } from '../shared/app_text';
import { ScrollDismissedTooltip } from '../shared/scroll_dismissed_tooltip';
import { useServerLatency } from '../shared/server_latency_view';
import type { ServerAction } from './servers_page_actions';
import { amber, green } from './servers_page_colors';
import { qualityLabel } from './servers_page_rules';

interface ServerTileProps {
  server: ServerModel;
  /**
   * Reaches the markup as `data-selected` and has no effect on what can be pressed.
   */
  selected: boolean;
  active: boolean;
  /**
   * The list passes a value to the active row alone, so a new tunnel measurement leaves the props
   * of the other memoised tiles unchanged.
   */
  tunnelLatencyMs: number | undefined;
  favorite: boolean;
  /**
   * False while the tunnel is disconnecting. It blocks connecting, not the star.
   */
  enabled: boolean;
  /**
   * False on the last row of a group: with 3 servers, rows 0 and 1 have a divider and row 2 has
   * none.
   */
  divider: boolean;
  onFavorite: ServerAction;
  onConnect: ServerAction;
}

/**
 * One colour serves twice: at full strength for the text and, thinned by `opacity`, for the fill
 * behind it.
 */
function Badge({ text, color, opacity }: { text: string; color: string; opacity: number }) {
  return (
    <span
      dir="auto"
      className="ruvo-tile-badge"
      style={{ color, backgroundColor: withOpacity(color, opacity) }}
    >
      {text}
    </span>
  );
}

/**
 * The favourite star: its own memoised part, so that a recycled row taking another server with
 * the same mark leaves its button and tooltip as they were. `onToggle` never changes.
 */
const FavoriteStar = memo(function FavoriteStar({
  favorite,
  onToggle,
}: {
  favorite: boolean;
  onToggle: () => void;
}) {
  // Names what a press will do, while `aria-pressed` tells the present state.
  const label = favorite ? 'Remove favorite' : 'Add favorite';
  return (
    <ScrollDismissedTooltip disableInteractive title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={favorite}
        onClick={onToggle}
        className="ruvo-tile-star"
      >
        {favorite ? <StarRounded /> : <StarOutlineRounded />}
      </IconButton>
    </ScrollDismissedTooltip>
  );
});

/** One server's row: flag, city, badges, quality and latency, and its favourite star. */
export const ServerTile = memo(function ServerTile({
  server,
  selected,
  active,
  tunnelLatencyMs,
  favorite,
  enabled,
  divider,
  onFavorite,
  onConnect,
}: ServerTileProps) {
  const t = useAppText();
  const latency = useServerLatency(server);
  const cache = useHolder(preConnectLatencyCacheProvider);
  // The latency holder is flattened to plain flags, so the label rules don't depend on its type.
  // `value` is passed along with the flags in every state, and the rules decide which one counts.
  // When they answer `notMeasured`, the separator and the latency text are left out below.
  const label = qualityLabel({
    active,
    kind: cache.kind(server),
    latency: {
      loading: latency.state === 'loading',
      failed: latency.state === 'error',
      value: latency.value,
    },
  });
  // The active server can't be opened again; its row stays disabled until the tunnel is no longer
  // up on it.
  const tappable = enabled && !active;
  // The star acts on the server the row shows when it is pressed, whichever that is by then.
  const shown = useRef({ server, onFavorite });
  // Has no dependency list on purpose: it runs after every commit and before the browser paints,
  // so the ref matches the row by the time a user can see and press it. Writing the ref during
  // render could record a server from a render that React then discards.
  useLayoutEffect(() => {
    shown.current = { server, onFavorite };
  });
  // The empty list keeps this function the same for the tile's whole life, which lets the memoised
  // star skip its redraw. Suppose a row goes from server a to server b and neither is a favourite:
  // the star isn't drawn again, yet a press reads the ref and passes b.
  const toggleFavorite = useCallback(() => shown.current.onFavorite(shown.current.server), []);
  // The star sits beside the open button, not inside it, because HTML doesn't allow nested
  // buttons; a press on it therefore can't also connect.
  return (
    <div
      className="ruvo-tile"
      data-testid={`server-${server.id}`}
      data-selected={selected ? 'true' : 'false'}
      data-active={active ? 'true' : 'false'}
      data-divider={divider ? 'true' : 'false'}
    >
      <button
        type="button"
        className="ruvo-tile-open"
        disabled={!tappable}
        onClick={() => onConnect(server)}
      >
        <span className="ruvo-tile-flag" aria-hidden>
          {countryFlag(server.country, server.flagEmoji)}
        </span>
        <span className="ruvo-tile-body">
          <span className="ruvo-tile-line">
            <span className="ruvo-tile-city" dir="auto">
              {server.city}
            </span>
            {server.candidate && (
              <Badge text={t('Tester candidate', 'စမ်းသပ်သူ ရွေးချယ်ခံ')} color={amber} opacity={0.14} />
            )}
            {active && <Badge text={t('Connected', 'ချိတ်ဆက်ထားသည်')} color={green} opacity={0.12} />}
          </span>
          <span className="ruvo-tile-line">
            <span className="ruvo-tile-dot" aria-hidden data-dot={label.dot} />
            <span className="ruvo-tile-quality" dir="auto" data-testid="server-quality">
              {t(label.text.english, label.text.burmese)}
            </span>
            {/* Each fact once: an unmeasured server's label already says it. */}
            {label.notMeasured !== true && (
              <>
                <span className="ruvo-tile-separator" aria-hidden>
                  ·
                </span>
                <span className="ruvo-tile-latency">
                  <ServerLatencyText
                    server={server}
                    offline={false}
                    active={active}
                    tunnelLatencyMs={tunnelLatencyMs}
                    size={12}
                  />
                </span>
              </>
            )}
          </span>
          {/* The row's name is what it shows, city, quality and latency, then the country. */}
          <span className="ruvo-tile-hidden">{server.country}</span>
        </span>
      </button>
      <FavoriteStar favorite={favorite} onToggle={toggleFavorite} />
    </div>
  );
});
