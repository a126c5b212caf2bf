/**
 * The quick location sheet: the fastest server, three suggested servers and the way to the
 * whole list. It closes with the chosen server's id, or with none.
 */

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { largeTextSelector } from '../../core/theme/app_theme';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { countryFlag } from '../../core/utils/country_flag';
import { errorText } from '../../core/utils/format_exception';
import type { ServerModel } from '../../models/server_model';
import { useAsyncHolder, useHolder } from '../../providers/hooks';
import { fastestServerProvider } from '../../providers/latency_provider';
import {
  serverPreferencesControllerProvider,
  serverPreferencesProvider,
} from '../../providers/server_preferences_provider';
import { useAppText } from '../shared/app_text';
import { useAppOverlays } from '../shared/app_overlay_host';
import { useRuvoColors } from '../shared/ruvo_theme';
import { ServerLatencyText } from './server_latency_text';
import { orderedServers } from './server_selector_rules';
import { useStillShown } from '../shared/screen_hooks';

/**
 * Kept as a hex value because `withOpacity` also derives the pale row background from it.
 */
const brandBlue = '#4DA8FF';
/**
 * An upper limit: with two servers the sheet shows two rows, with none an empty group.
 */
const suggestedCount = 3;

/**
 * The sheet reports its outcome only through these callbacks; which server is current comes from
 * the caller.
 */
export interface QuickLocationSheetProps {
  servers: readonly ServerModel[];
  /**
   * Compared with each suggested server's id. When the current server is not among the
   * suggestions, no row is checked.
   */
  currentServerId: string;
  /**
   * Receives an id only after the choice has been saved; called without one on the way to the full
   * list.
   */
  close: (serverId?: string) => void;
  onViewAllServers: () => void;
}

/**
 * Both ways of choosing a server end in `choose`, which saves the failover setting before closing.
 * Starring a server saves a preference but leaves the sheet open.
 */
export function QuickLocationSheet({
  servers,
  currentServerId,
  close,
  onViewAllServers,
}: QuickLocationSheetProps) {
  const t = useAppText();
  const overlays = useAppOverlays();
  // Writes go through `preferences`, while the order of the rows, their stars and their recent
  // marks are read from `state`. The rows keep no copy of their own.
  const preferences = useHolder(serverPreferencesControllerProvider);
  const state = useHolder(serverPreferencesProvider);
  // The search for the fastest server holds up only its own button; the suggested servers can be
  // chosen while it is loading or after it has failed.
  const fastest = useAsyncHolder(fastestServerProvider);
  // The sheet unmounts when it closes, so "still shown" is "still open".
  const stillOpen = useStillShown();

  // Saves a choice, then closes with its id. The fastest server passes `autoFailover` as true, a
  // suggested one as false, so picking a particular server turns automatic failover off. Errors
  // are handled inside, which is why callers can drop the promise with `void`.
  const choose = async (serverId: string, autoFailover: boolean) => {
    try {
      // Only a server picked by hand is recorded as recent. The recording is not awaited and its
      // failure is swallowed, so it can neither delay the choice nor stop it.
      if (!autoFailover) void preferences.recordRecent(serverId).catch(() => {});
      // Awaited before closing: if saving fails, control jumps to the notice below and the sheet
      // stays open for another try.
      await preferences.setAutoFailover(autoFailover);
      // The sheet may have been dismissed while the setting was being saved; closing then would
      // report a choice from a sheet that is already gone.
      if (stillOpen()) close(serverId);
    } catch (error) {
      overlays.showNotice(errorText(error));
    }
  };

  // Undefined covers three cases: still loading, failed, and finished without finding a server.
  // The button is disabled in all of them.
  const fastestServer = fastest.state === 'data' ? fastest.value : undefined;
  // The order of the tests matters. Loading and error are handled first, so an undefined server in
  // the third test can only mean that the search finished with no result.
  const fastestSubtitle =
    fastest.state === 'loading'
      ? t('Checking available locations…', 'ရနိုင်သော တည်နေရာများကို စစ်ဆေးနေသည်…')
      : fastest.state === 'error'
        ? t('Unable to test locations', 'တည်နေရာများကို စမ်းသပ်၍ မရပါ')
        : fastestServer === undefined
          ? t('No location available', 'ရနိုင်သော တည်နေရာ မရှိပါ')
          : `${countryFlag(fastestServer.country, fastestServer.flagEmoji)} ${fastestServer.location} · ${t('Recommended', 'အကြံပြုထားသည်')}`;

  // Ordering comes before cutting, so the preferences decide which servers make the list and not
  // just how they are arranged. Of seven servers, the first three in that order are shown.
  const suggested = orderedServers(servers, state).slice(0, suggestedCount);

  return (
    <Box
      data-testid="quick-location-sheet"
      sx={{ maxHeight: '82vh', overflowY: 'auto', px: 2.5, pb: 2.5, pt: 0.5 }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }} color="text.primary">
        {t('Choose a server', 'ဆာဗာ ရွေးပါ')}
      </Typography>
      <Typography sx={{ fontSize: 13, mt: 0.5, mb: 2 }} color="text.secondary">
        {t(
          'Quickly switch to the best, recent or favorite location.',
          'အကောင်းဆုံး၊ မကြာသေးမီက သို့မဟုတ် အကြိုက်ဆုံး တည်နေရာသို့ အမြန်ပြောင်းပါ။',
        )}
      </Typography>

      <ButtonBase
        data-testid="fastest-server"
        disabled={fastestServer === undefined}
        onClick={() => {
          // The button is already disabled without a server; the check is repeated because the
          // type is not narrowed inside the callback by the `disabled` property.
          if (fastestServer !== undefined) void choose(fastestServer.id, true);
        }}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: 1.5,
          p: 1.75,
          mb: 1.5,
          borderRadius: 4,
          bgcolor: withOpacity(brandBlue, 0.09),
        }}
      >
        <BoltRounded sx={{ color: brandBlue, fontSize: 28 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }} color="text.primary">
            {t('Fastest server', 'အမြန်ဆုံး ဆာဗာ')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12 }} color="text.secondary">
            {fastestSubtitle}
          </Typography>
        </Box>
      </ButtonBase>

      <Box role="radiogroup" aria-label={t('Suggested servers', 'အကြံပြု ဆာဗာများ')}>
        {suggested.map((server) => (
          <LocationOption
            key={server.id}
            server={server}
            selected={server.id === currentServerId}
            favorite={state.favoriteIds.has(server.id)}
            recent={state.recentIds.includes(server.id)}
            onFavorite={() => {
              // Starring does not go through `choose`: the selection, the failover setting and the
              // sheet stay as they are, and a failed save only shows a notice.
              preferences.toggleFavorite(server.id).catch((error: unknown) => {
                overlays.showNotice(errorText(error));
              });
            }}
            onTap={() => void choose(server.id, false)}
          />
        ))}
      </Box>

      <Button
        fullWidth
        variant="outlined"
        startIcon={<PublicRounded />}
        onClick={() => {
          // Closes without an id first, so the caller sees that no server was chosen before it is
          // asked for the full list. No preference is written on this path.
          close();
          onViewAllServers();
        }}
        sx={{ mt: 0.5 }}
      >
        {t('View all servers', 'ဆာဗာအားလုံး ကြည့်ရန်')}
      </Button>
    </Box>
  );
}

/**
 * The row holds no state: its marks are worked out by the sheet, and both actions are handed back
 * to it.
 */
export interface LocationOptionProps {
  server: ServerModel;
  /**
   * Drives the tinted background, the `aria-checked` value and the check mark together, so they
   * cannot disagree.
   */
  selected: boolean;
  /**
   * Chooses the star's icon, its colour, and whether its label offers to add or to remove.
   */
  favorite: boolean;
  /**
   * Independent of `favorite` and `selected`; a row can carry all three marks at once.
   */
  recent: boolean;
  onFavorite: () => void;
  /**
   * Called from two places: the wide radio button and the round mark at the end of the row.
   */
  onTap: () => void;
}

/** One suggested server: tap to choose it, star to keep it as a favourite. */
export function LocationOption({
  server,
  selected,
  favorite,
  recent,
  onFavorite,
  onTap,
}: LocationOptionProps) {
  const t = useAppText();
  // Background of a row that is not selected; the selected one uses the brand tint instead.
  const { mutedSurface } = useRuvoColors();
  // The radio button, the star and the round mark are siblings. A star inside the radio button
  // would nest one button in another, and its clicks would bubble up and choose the server as
  // well. The round mark is hidden from assistive technology because the radio button already
  // announces the same state and action.
  return (
    <Box
      data-testid="location-option"
      data-server-id={server.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        mb: 1.25,
        borderRadius: 4,
        bgcolor: selected ? withOpacity(brandBlue, 0.09) : mutedSurface,
      }}
    >
      <ButtonBase
        onClick={onTap}
        role="radio"
        aria-checked={selected}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: 1.5,
          py: 1.25,
          pl: 1.5,
          borderRadius: 4,
          // With large text the flag sits above the location, which then has the row's width.
          [largeTextSelector]: { flexDirection: 'column', alignItems: 'stretch', gap: 0.5 },
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
          {countryFlag(server.country, server.flagEmoji)}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {/* A long location wraps, and the facts under it wrap as whole words. */}
          <Typography
            sx={{ fontWeight: 600, fontSize: 15, overflowWrap: 'break-word' }}
            color="text.primary"
          >
            {server.location}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 1,
              minWidth: 0,
            }}
          >
            <ServerLatencyText
              server={server}
              offline={false}
              active={false}
              tunnelLatencyMs={undefined}
              size={12}
            />
            {server.candidate && (
              <Typography noWrap component="span" sx={{ fontSize: 12, color: brandBlue }}>
                {t('Tester candidate', 'စမ်းသပ်သူ ရွေးချယ်ခံ')}
              </Typography>
            )}
            {recent && (
              <Typography noWrap component="span" sx={{ fontSize: 12 }} color="text.secondary">
                {t('Recent', 'မကြာသေးမီက')}
              </Typography>
            )}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip
        disableInteractive
        title={favorite ? t('Remove favorite', 'အကြိုက်ဆုံးမှ ဖယ်ရန်') : t('Add favorite', 'အကြိုက်ဆုံးသို့ ထည့်ရန်')}
      >
        <IconButton
          aria-label={
            favorite ? t('Remove favorite', 'အကြိုက်ဆုံးမှ ဖယ်ရန်') : t('Add favorite', 'အကြိုက်ဆုံးသို့ ထည့်ရန်')
          }
          onClick={onFavorite}
          sx={{ color: favorite ? brandBlue : 'text.secondary' }}
        >
          {favorite ? <StarRounded /> : <StarOutlineRounded />}
        </IconButton>
      </Tooltip>
      <Box
        aria-hidden
        onClick={onTap}
        sx={{ display: 'flex', pr: 1.5, pl: 0.5, cursor: 'pointer' }}
      >
        {selected ? (
          <CheckCircleRounded sx={{ color: brandBlue }} />
        ) : (
          <RadioButtonUncheckedRounded sx={{ color: 'text.secondary' }} />
        )}
      </Box>
    </Box>
  );
}
