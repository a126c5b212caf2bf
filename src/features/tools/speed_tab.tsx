/**
 * The Speed tab: one card with the connection chip, the start/stop button, the live meter, the
 * four figures and the verdict, and the tile that opens the history. The tab stays built behind
 * other tabs; a change of connection cancels a run and clears the last result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { alpha } from '@mui/material/styles';
import { deploymentSettings, onApiServer } from '../../core/config/deployment_settings';
import { errorText } from '../../core/utils/format_exception';
import { apiClientProvider } from '../../providers/app_providers';
import {
  connectionViewProvider,
  type ConnectionView,
} from '../../providers/connection_view_provider';
import { useHolder, useRootStore } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';
import { platformProvider } from '../../providers/root_store';
import { speedTestHistoryProvider } from '../../providers/speed_test_provider';
import {
  SpeedCancellation,
  connectionChangedReason,
} from '../../services/speed_test/speed_cancellation';
import {
  initialSpeedTabState,
  runSpeedTest,
  type SpeedTabState,
} from '../../services/speed_test/speed_test_run';
import { HttpSpeedTransport } from '../../services/speed_test/speed_transport';
import { visuallyHidden } from '../shared/visually_hidden';
import { useAppText } from '../shared/app_text';
import { appOverlaysProvider } from '../shared/app_overlays';
import { RuvoPageHeader } from '../shared/ruvo_page_header';
import { useStillShown } from '../shared/screen_hooks';
import { useShownHolder } from '../shared/shown_scope';
import { SpeedHistorySheet } from './speed_history_sheet';
import {
  absentFigure,
  formatJitter,
  formatMbps,
  resultAnnouncement,
  formatPing,
  localizedSpeedPhase,
  meterFigure,
  speedButton,
  speedVerdict,
} from './speed_tab_rules';
import { _ToolPreview } from './tool_pieces';

/**
 * Both are hex strings because alpha() has to parse them; a theme path such as 'text.secondary'
 * works in sx but would throw there. Green marks a connected VPN and the download box, blue the
 * direct connection, the upload box and the idle meter icon.
 */
const green = '#12B76A';
const blue = '#168BFF';

/**
 * Holds the tab's run state and the handle of the latest run. Two things write the state: the run,
 * through the patches it passes to show, and the connection listener below, which clears the
 * figures. The callbacks are memoized on store, stillShown and showFailure, so a new connection or
 * a new figure does not recreate them.
 */
function useSpeedTest() {
  const store = useRootStore();
  const stillShown = useStillShown();
  const [state, setState] = useState<SpeedTabState>(initialSpeedTabState);
  // A ref, so that stop, the listener and the cleanup reach the latest run without a render. It is
  // not cleared when a run ends, so a later connection change or unmount also calls cancel on a
  // finished run; cancel has to tolerate that.
  const handle = useRef<SpeedCancellation | undefined>(undefined);

  // A new connection (or none) makes the last figures meaningless.
  useEffect(() => {
    // The view at mount is the baseline, so the first notification counts as a change only if it
    // differs from what was there already.
    let previous: ConnectionView | undefined = store.get(connectionViewProvider);
    const stop = store.sub(connectionViewProvider, () => {
      const next = store.get(connectionViewProvider);
      // Only the status and the server name count as another connection. Going from 'Tokyo' to
      // 'Osaka' while the status stays 'connected' is a change; an update to some other member of
      // the view leaves a run and its result alone.
      const changed =
        previous !== undefined &&
        (previous.status !== next.status || previous.serverName !== next.serverName);
      // Moved forward before the early return, so each notification is compared with the one just
      // before it and not with an older view.
      previous = next;
      if (!changed) return;
      // The reason lets the run tell this cancel from the Stop button and from unmounting, which
      // both pass none.
      handle.current?.cancel(connectionChangedReason);
      // The spread keeps running as it is, so the button reads 'Stop' until a patch from the run
      // itself sets running to false. With gauge at 0 the meter falls back to its icon, and
      // without a result the figures turn to dashes.
      setState((s) => ({ ...s, result: undefined, gauge: 0, phase: 'Ready' }));
    });
    // Runs when the tab is unmounted or the store is replaced. Without the cancel, a run would go
    // on using the network for a tab that no longer exists.
    return () => {
      stop();
      handle.current?.cancel();
    };
  }, [store]);

  // Shared by a failed run and a failed history load. Whether the tab is still shown is asked when
  // the error arrives, not when the work began, since either can fail long after the user has
  // left.
  const showFailure = useCallback(
    (error: unknown) => {
      if (stillShown()) store.get(appOverlaysProvider).showNotice(errorText(error));
    },
    [store, stillShown],
  );

  // The connection comes in as an argument, so the run keeps the status and server name from the
  // moment of the press. A later change does not alter them; it cancels the run through the
  // listener above.
  const start = useCallback(
    (connection: ConnectionView) => {
      // The platform is read at each press and supplies the network state, the API base address,
      // the HTTP road and the random bytes for this run.
      const platform = store.get(platformProvider);
      // Each run gets its own cancellation, so an earlier cancel cannot stop a new run. It is
      // stored in the handle before runSpeedTest is called, which lets Stop and the listener reach
      // the run from its first step. Storing it does not cancel the former run; the button calls
      // start only while state.running is false.
      const run = new SpeedCancellation();
      handle.current = run;
      runSpeedTest(
        {
          // Passed as functions, so the network kinds are read and the transport is built when the
          // run asks for them, not at the press.
          connectionKinds: () => platform.connectivity.current(),
          openTransport: () =>
            new HttpSpeedTransport({
              publicBaseUrl: onApiServer(
                deploymentSettings.speedTestServiceUrl,
                platform.apiBaseUrl,
              ),
              apiClient: store.get(apiClientProvider).client,
              road: platform.http,
            }),
          // performance.now() counts milliseconds with a fraction, so 12.5 becomes 12500
          // microseconds. It is monotonic: a correction of the system clock during a run cannot
          // stretch or shrink a measured time, as it could with Date.
          nowMicros: () => performance.now() * 1000,
          // The count is chosen by the run; the bytes come from the platform, so a test platform
          // can supply its own.
          randomBytes: (count) => platform.random.bytes(count),
          isShown: stillShown,
          // Merges the patch into the latest state, so a member the patch does not name keeps its
          // value: { gauge: 12.3 } moves the meter and leaves phase and result. A member given as
          // undefined does overwrite, which is how a result can be cleared.
          show: (patch) => setState((s) => ({ ...s, ...patch })),
          // Writes to the same history object that showHistory loads from and hands to the sheet.
          addRecord: (record) => store.get(speedTestHistoryProvider).add(record),
          // Wall-clock time, for a date that people read; durations use nowMicros instead.
          now: () => new Date(),
        },
        run,
        { connected: connection.status === 'connected', serverName: connection.serverName },
        // Only the history's store can fail here; the figures are already shown.
      ).catch(showFailure);
    },
    [store, stillShown, showFailure],
  );

  // Only asks the run to stop. The button and the phase change when the run reports its end
  // through show.
  const stop = useCallback(() => handle.current?.cancel(), []);

  // Loads the records first, so the sheet opens with its rows instead of filling in later. Nothing
  // is caught here: a failed load rejects the promise, and the tile's onTap passes the error to
  // showFailure.
  const showHistory = useCallback(async () => {
    const history = store.get(speedTestHistoryProvider);
    const records = await history.load();
    // Loading is asynchronous; without this check the sheet could open over another screen after
    // the user has left the tab.
    if (!stillShown()) return;
    await store
      .get(appOverlaysProvider)
      .showSheet(() => <SpeedHistorySheet history={history} initial={records} />, {
        topCornerRadius: 28,
      });
  }, [store, stillShown]);

  return { state, start, stop, showHistory, showFailure };
}

/**
 * One of the two large boxes. The up flag alone picks the colour, the arrow and the test id, so
 * these cannot disagree; the label is passed apart because it is translated.
 */
function PrimaryResult({
  label,
  value,
  up,
}: {
  label: string;
  /**
   * Undefined until a run has measured this direction, and again after a connection change; the
   * box then shows the dash.
   */
  value: number | undefined;
  up: boolean;
}) {
  const color = up ? blue : green;
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  // The formatted text is split again so that the unit can be drawn smaller. For 48.26 the text is
  // '48.3 Mbps'; cutting the 5 characters of ' Mbps' from its 9 leaves '48.3'. For an undefined
  // value the text is the dash, unit is empty, and the slice keeps the dash whole. A change to the
  // unit in formatMbps must be made here too, or the unit stays in the large type.
  const text = formatMbps(value);
  const unit = text.endsWith(' Mbps') ? ' Mbps' : '';
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '16px',
        p: 1.5,
        bgcolor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.18)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Arrow sx={{ color, fontSize: 18 }} />
        <Typography dir="auto" sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary' }}>
          {label}
        </Typography>
      </Box>
      <Typography
        dir="ltr"
        noWrap
        sx={{ maxWidth: '100%', fontSize: 20, fontWeight: 800, color: 'text.primary' }}
        data-testid={`speed-${up ? 'upload' : 'download'}`}
      >
        {text.slice(0, text.length - unit.length)}
        {unit ? (
          <Box component="span" sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary' }}>
            {unit}
          </Box>
        ) : null}
      </Typography>
    </Box>
  );
}

/**
 * Takes text that is already formatted, so the caller decides what an absent figure looks like.
 * The value is fixed left to right, which keeps '31 ms' in order in a right-to-left language such
 * as Persian, while the label follows its own script.
 */
function InlineMetric({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography
        dir="auto"
        sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', textAlign: 'center' }}
      >
        {label}
      </Typography>
      <Typography
        dir="ltr"
        sx={{ fontSize: 17, fontWeight: 800, color: 'text.primary', textAlign: 'center' }}
        data-testid={testId}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Draws the state of useSpeedTest through the pure functions of speed_tab_rules; apart from the
 * connection chip and the header, little is decided here.
 */
export function SpeedTab({ showHeader }: { showHeader: boolean }) {
  const t = useAppText();
  const language = useHolder(appLanguageStateProvider);
  // Used for drawing and as the argument of start. The hook has its own subscription to the same
  // provider, so cancelling a run does not depend on this value.
  const connection = useShownHolder(connectionViewProvider);
  const { state, start, stop, showHistory, showFailure } = useSpeedTest();
  const connected = connection.status === 'connected';
  // The English label doubles as the key that picks the translation below. The click handler tests
  // state.running instead; the two agree because speedButton returns 'Stop' exactly when running
  // is true.
  const button = speedButton(state.running, state.result);
  // Undefined during the ping phase and while the gauge is 0, and the meter then shows its icon. A
  // gauge of 12.34 in a download phase gives '12.3'.
  const figure = meterFigure(state.phase, state.gauge);
  const verdict = speedVerdict(state.running, state.result);
  const result = state.result;
  // Ready as soon as there is a result, but the hidden live region stays empty while running. Its
  // change from empty to this text is what makes a screen reader speak, once for the ended run and
  // not for each partial figure.
  const figures = result ? resultAnnouncement(result, language) : '';

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {showHeader ? (
        <RuvoPageHeader
          icon={SpeedRounded}
          title={t('Speed Test', 'အမြန်နှုန်းစမ်းသပ်မှု')}
          subtitle={
            connected
              ? t('Measure your current VPN route', 'လက်ရှိ VPN လမ်းကြောင်းကို တိုင်းတာပါ')
              : t('Check your internet speed', 'သင့်အင်တာနက်အမြန်နှုန်းကို စစ်ဆေးပါ')
          }
        />
      ) : null}
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          data-testid="speed-chip"
          sx={{
            alignSelf: 'flex-start',
            maxWidth: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            borderRadius: '999px',
            bgcolor: alpha(connected ? green : blue, 0.1),
          }}
        >
          {connected ? (
            <ShieldRounded sx={{ color: green, fontSize: 18 }} />
          ) : (
            <PublicRounded sx={{ color: blue, fontSize: 18 }} />
          )}
          <Typography
            dir="auto"
            noWrap
            sx={{ fontSize: 13, fontWeight: 700, color: 'text.primary' }}
          >
            {connected
              ? t('VPN ON · ', 'VPN ဖွင့်ထား · ') +
                (connection.serverName ?? t('Protected', 'ကာကွယ်ထားသည်'))
              : t('VPN OFF · Direct', 'VPN ပိတ်ထား · တိုက်ရိုက်')}
          </Typography>
        </Box>
        <Typography dir="auto" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {t(
            'Tests this connection · may use up to about 60 MB',
            'ဤချိတ်ဆက်မှုကို စမ်းသပ်သည် · 60 MB ခန့်အထိ သုံးနိုင်သည်',
          )}
        </Typography>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={state.running ? <StopRounded /> : <PlayArrowRounded />}
          onClick={() => (state.running ? stop() : start(connection))}
          sx={{ borderRadius: '14px', fontWeight: 800, textTransform: 'none' }}
        >
          {button === 'Stop'
            ? t('Stop', 'ရပ်ရန်')
            : button === 'Test again'
              ? t('Test again', 'ထပ်မံစမ်းသပ်ရန်')
              : t('Start speed test', 'အမြန်နှုန်းစမ်းသပ်မှု စတင်ရန်')}
        </Button>
        <Box
          data-testid="speed-meter"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}
        >
          {figure !== undefined ? (
            <>
              <Typography
                dir="ltr"
                data-testid="speed-gauge"
                sx={{ fontSize: 46, fontWeight: 900, lineHeight: 1.1, color: 'text.primary' }}
              >
                {figure}
              </Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>
                Mbps
              </Typography>
            </>
          ) : (
            <SpeedRounded sx={{ fontSize: 64, color: blue }} />
          )}
          <Typography
            dir="auto"
            role="status"
            aria-live="polite"
            data-testid="speed-phase"
            sx={{ mt: 0.5, fontWeight: 700, textAlign: 'center', color: 'text.primary' }}
          >
            {localizedSpeedPhase(state.phase, language)}
          </Typography>
          {/* When a run ends, its figures are read out after the phase. */}
          <Box role="status" aria-live="polite" sx={visuallyHidden}>
            {state.running ? '' : figures}
          </Box>
          {state.running ? <LinearProgress sx={{ width: '100%', mt: 1, borderRadius: 2 }} /> : null}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          <PrimaryResult label={t('Download', 'ဒေါင်းလုဒ်')} value={result?.downloadMbps} up={false} />
          <PrimaryResult label={t('Upload', 'အပ်လုဒ်')} value={result?.uploadMbps} up />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
          <InlineMetric
            label={t('Ping', 'ပင်း')}
            value={result ? formatPing(result.pingMs) : absentFigure}
            testId="speed-ping"
          />
          <Divider orientation="vertical" flexItem />
          <InlineMetric
            label={t('Jitter', 'ဂျစ်တာ')}
            value={result ? formatJitter(result.jitterMs) : absentFigure}
            testId="speed-jitter"
          />
        </Box>
        {verdict !== undefined ? (
          <Typography
            dir="auto"
            data-testid="speed-verdict"
            sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary' }}
          >
            {verdict === 'Results for this connection'
              ? t(verdict, 'ဤချိတ်ဆက်မှုအတွက် ရလဒ်များ')
              : t(verdict, 'ရလဒ်အချို့ မရရှိနိုင်ပါ။ ထပ်မံစမ်းသပ်နိုင်ပါသည်။')}
          </Typography>
        ) : null}
      </Card>
      <_ToolPreview
        icon="history"
        testId="tile-speed-history"
        title={t('Test history', 'စမ်းသပ်မှုမှတ်တမ်း')}
        subtitle={t('Previous speed test results', 'ယခင် အမြန်နှုန်းစမ်းသပ်မှု ရလဒ်များ')}
        onTap={() => void showHistory().catch((error: unknown) => showFailure(error))}
      />
    </Box>
  );
}
