/*
 * Renders the whole settings tab on a test bench, with faked API answers and fake timers, and
 * checks what the user sees and what reaches the stored preferences or the native channel. Most
 * cases go through mount, which prepares the bench, installs the answers, renders and lets the
 * first loads finish. Tiles inside a folding card exist only after unfold has opened it, so a test
 * must do that before looking for them. The last group renders a single tile without the tab.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deploymentSettings } from '../../core/config/deployment_settings';
import { preferenceKeys } from '../../services/server_preferences_controller';
import { advance, homeBench, renderHome, type HomeBench } from '../home/home_test_support';
import { SettingsOverview } from './settings_overview';
import { _CompactTile } from './tool_pieces';
import { fakeApi, type FakeAnswer } from './settings_test_support';

/**
 * The order matters: prepare runs before the answers are installed and the tab is rendered, so
 * preferences or a package version set there are already in place at the first read.
 */
async function mount(
  configOverrides?: Record<string, unknown>,
  answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {},
  prepare: (bench: HomeBench) => Promise<void> | void = () => {},
) {
  const bench = await homeBench();
  await prepare(bench);
  const api = fakeApi(bench.store, configOverrides, answers);
  renderHome(bench, <SettingsOverview />);
  // Time stands still under the fake timers, so the first loads only progress when the clock is
  // moved by hand.
  await advance(100);
  return { bench, api };
}

/**
 * Uses the query form, which gives null for a missing tile instead of throwing, so one helper
 * serves both presence and absence checks.
 */
const tile = (id: string) => screen.queryByTestId(id);
const button = (id: string) => within(screen.getByTestId(id)).getByRole('button');
/**
 * Takes the first button because an opened card also contains the buttons of its tiles, and the
 * summary comes before them in the document. The 500 ms leave time for the opening transition.
 */
async function unfold(id: string) {
  fireEvent.click(within(screen.getByTestId(id)).getAllByRole('button')[0]!);
  await advance(500);
}

beforeEach(() => vi.useFakeTimers());
// Unmounts before real timers return, so the component's own clean-up still runs against the fake
// clock it started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SettingsOverview', () => {
  it('hides the gated tiles the configuration turns off; leak check and fix stay', async () => {
    await mount({
      notificationCenterEnabled: false,
      appLockEnabled: false,
      languageEnabled: false,
      privacyCheckEnabled: false,
    });
    // Without this the check for tile-privacy-check would pass for the wrong reason, as a closed
    // card does not render its tiles at all.
    await unfold('fold-help');
    for (const id of [
      'tile-notifications',
      'tile-phone-notifications',
      'tile-app-lock',
      'tile-language',
      'tile-privacy-check',
    ])
      expect(tile(id)).toBeNull();
    // These two tiles are rendered without asking the configuration, so turning the four flags off
    // must not remove them.
    expect(tile('tile-leak-check')).not.toBeNull();
    expect(tile('tile-diagnostics')).not.toBeNull();
    // Each folding card shows its own icon.
    expect(
      within(screen.getByTestId('fold-help')).getByTestId('TroubleshootRoundedIcon'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('fold-advanced')).getByTestId('ShieldRoundedIcon'),
    ).toBeTruthy();
  });

  it('shows every gated tile without a configuration, unlocked, with the web site pages', async () => {
    const { bench } = await mount(undefined);
    await unfold('fold-help');
    for (const id of [
      'tile-notifications',
      'tile-phone-notifications',
      'tile-app-lock',
      'tile-language',
      'tile-privacy-check',
    ])
      expect(tile(id)).not.toBeNull();
    expect(tile('managed-policy')).toBeNull();
    expect(screen.getByTestId('tile-vpn-settings')).toHaveTextContent(
      'Internet safety when VPN stops',
    );
    fireEvent.click(button('tile-help-center'));
    fireEvent.click(button('tile-website'));
    await advance(0);
    const site = deploymentSettings.websiteBaseUrl;
    // With no configured addresses both tiles fall back to the deployment's web site: the help
    // centre is the base address plus /support, the website tile the base address itself.
    expect(bench.platform.nativeChannel.callsOf('openExternalUrl')).toEqual([
      { url: `${site}/support` },
      { url: site },
    ]);
  });

  it('manages auto reconnect and DNS while the configuration locks them', async () => {
    await mount({ vpnPolicyLocked: true, killSwitchRecommended: true });
    expect(tile('managed-policy')).toHaveTextContent('Managed protection policy');
    expect(screen.getByRole('switch', { name: 'Auto reconnect' })).toBeDisabled();
    expect(screen.getByTestId('tile-vpn-settings')).toHaveTextContent(
      'Turn on extra internet safety',
    );
    await unfold('fold-advanced');
    // A locked tile gets no onTap and reports itself through aria-disabled, while the switch above
    // carries the real disabled attribute; hence the two different matchers.
    expect(button('tile-dns')).toHaveAttribute('aria-disabled', 'true');
  });

  it('changes the DNS mode and closes the dialog once it is stored, the current mode too', async () => {
    const { bench } = await mount({});
    await unfold('fold-advanced');
    expect(button('tile-dns')).toHaveTextContent('Automatic');
    // The same mode twice is deliberate: the first pass changes Automatic to Cloudflare, the
    // second picks the row that is already current and must still store it and close.
    for (const mode of ['cloudflare', 'cloudflare']) {
      fireEvent.click(button('tile-dns'));
      await advance(0);
      const dialog = screen.getByTestId('dns-dialog');
      fireEvent.click(dialog.querySelector(`[data-mode="${mode}"]`)!);
      await advance(500);
      expect(screen.queryByTestId('dns-dialog')).toBeNull();
      expect(await bench.platform.preferences.getString(preferenceKeys.dnsMode)).toBe(mode);
    }
    expect(button('tile-dns')).toHaveTextContent('Cloudflare');
  });

  it('counts the excluded apps', async () => {
    // Three package names are stored before rendering, so the subtitle has to count 3.
    await mount({}, {}, (bench) =>
      bench.platform.preferences.setStringList(preferenceKeys.excludedPackages, ['a', 'b', 'c']),
    );
    await unfold('fold-advanced');
    expect(screen.getByTestId('tile-split-tunneling')).toHaveTextContent('3 app(s) bypass the VPN');
  });

  it('opens only web addresses from the configuration; anything else shows a notice', async () => {
    const { bench } = await mount({
      supportUrl: 'javascript:alert(1)',
      websiteUrl: 'https://example.org/',
    });
    bench.platform.nativeChannel.answer('openExternalUrl', true);
    fireEvent.click(button('tile-help-center'));
    await advance(0);
    expect(screen.getByText('Unable to open this page.')).toBeInTheDocument();
    fireEvent.click(button('tile-website'));
    await advance(0);
    // A single entry shows that the javascript: address was turned down before the native channel
    // was called, and that the https one went through unchanged.
    expect(bench.platform.nativeChannel.callsOf('openExternalUrl')).toEqual([
      { url: 'https://example.org/' },
    ]);
  });

  it('runs the IP check, keeps the last result when a later check fails', async () => {
    // Declared with let because the answer function reads it at each request; reassigning it
    // further down makes the second check fail. The body uses \r\n, so the parsed country must
    // come out as DE without a stray carriage return.
    let trace: FakeAnswer = {
      status: 200,
      body: 'fl=1\r\nip=203.0.113.7\r\nloc=DE\r\ncolo=FRA',
      type: 'text/plain',
    };
    await mount({}, { '/__dev/trace/cdn-cgi/trace': () => trace });
    await unfold('fold-help');
    expect(screen.getByTestId('tile-privacy-check')).toHaveTextContent('Public IP and VPN status');
    fireEvent.click(button('tile-privacy-check'));
    // Checked before the clock moves: the busy flag is set ahead of the first await, so the tile
    // is disabled as soon as the click has been handled.
    expect(button('tile-privacy-check')).toHaveAttribute('aria-disabled', 'true');
    await advance(0);
    const dialog = screen.getByTestId('privacy-dialog');
    expect(dialog).toHaveTextContent('203.0.113.7 · DE');
    expect(dialog).toHaveTextContent('None');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await advance(500);
    expect(screen.getByTestId('tile-privacy-check')).toHaveTextContent('VPN not connected · DE');

    trace = { status: 503, body: '' };
    fireEvent.click(button('tile-privacy-check'));
    await advance(0);
    expect(screen.getByText('Could not complete the privacy check.')).toBeInTheDocument();
    // The failed check shows its notice but leaves the subtitle from the first one in place, and
    // the tile can be tapped again.
    expect(screen.getByTestId('tile-privacy-check')).toHaveTextContent('VPN not connected · DE');
    expect(button('tile-privacy-check')).not.toHaveAttribute('aria-disabled');
  });
});

describe('about sheet', () => {
  // The installed version is 1.2.0. 1.10.0 must count as newer because 10 is greater than 2,
  // though plain text order would put it first; an equal version and the unreadable 1.x offer no
  // download.
  it.each([
    ['1.10.0', 'Download update'],
    ['1.2.0', 'Check for updates'],
    ['1.x', 'Check for updates'],
  ])('with the latest version %s offers %s', async (latest, action) => {
    await mount({ latestVersion: latest }, {}, (bench) => {
      bench.platform.packageInfo.info = { ...bench.platform.packageInfo.info, version: '1.2.0' };
    });
    fireEvent.click(button('tile-about'));
    await advance(0);
    const sheet = screen.getByTestId('about-sheet');
    // Text content joins neighbouring elements without spaces, which is why labels and versions
    // run together here.
    expect(sheet).toHaveTextContent(`Installed version1.2.0Latest version${latest}`);
    fireEvent.click(within(sheet).getByRole('button', { name: action }));
    await advance(100);
    if (action === 'Download update') expect(screen.queryByTestId('about-sheet')).toBeNull();
    else expect(screen.getByText('RuvoTarn is up to date.')).toBeInTheDocument();
  });
});

describe('_CompactTile', () => {
  // The cases sit on the edges: 0 shows no badge, 99 is the last exact number and 100 becomes 99+.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %d unread shows badge %s', async (count, badge) => {
    const bench = await homeBench();
    renderHome(
      bench,
      <_CompactTile icon="help" title="Contact support" badgeCount={count} onTap={() => {}} />,
    );
    const found = screen.queryByTestId('tile-badge');
    if (badge === null) expect(found).toBeNull();
    else expect(found).toHaveTextContent(badge);
  });
});
