import { useCallback } from 'react';
import type { ServerModel } from '../../models/server_model';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { WindowedList } from '../shared/windowed_list';
import type { ServerAction } from './servers_page_actions';
import { ServerTile } from './server_tile';
import { tileStyles } from './server_tile_styles';

/** A tile's height before it is measured: one line of city, one of quality. */
const tileHeightEstimate = 63;
/** Tiles drawn beyond the view on each side: a fling's worth, few enough to redraw per key. */
const tileOverscanPx = 320;

interface CompactServerListProps {
  servers: readonly ServerModel[];
  selectedId: string | undefined;
  /** The server the tunnel is up on. */
  activeId: string | undefined;
  status: VpnStatus;
  tunnelLatencyMs: number | undefined;
  favorites: ReadonlySet<string>;
  onFavorite: ServerAction;
  onConnect: ServerAction;
}

const serverKey = (server: ServerModel) => server.id;

/** The group's tiles, drawn only near the view and recycled as the list scrolls. */
export function CompactServerList(props: CompactServerListProps) {
  const {
    servers,
    selectedId,
    activeId,
    status,
    tunnelLatencyMs,
    favorites,
    onFavorite,
    onConnect,
  } = props;
  const renderRow = useCallback(
    (server: ServerModel, i: number) => {
      const active = server.id === activeId;
      return (
        <ServerTile
          server={server}
          selected={server.id === selectedId}
          active={active}
          tunnelLatencyMs={active ? tunnelLatencyMs : undefined}
          favorite={favorites.has(server.id)}
          enabled={status !== 'disconnecting'}
          divider={i < servers.length - 1}
          onFavorite={onFavorite}
          onConnect={onConnect}
        />
      );
    },
    [
      servers.length,
      selectedId,
      activeId,
      status,
      tunnelLatencyMs,
      favorites,
      onFavorite,
      onConnect,
    ],
  );
  return (
    <>
      {tileStyles}
      <WindowedList
        items={servers}
        itemKey={serverKey}
        estimatedRowHeight={tileHeightEstimate}
        renderRow={renderRow}
        recycleRows
        overscanPx={tileOverscanPx}
      />
    </>
  );
}
