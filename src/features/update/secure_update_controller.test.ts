/*
 * Drives the update dialog's controller through a fake native channel, from the saved-package
 * check over download and permission to the installer. Each case scripts the host's answers, calls
 * the controller and then compares its state with the calls the channel recorded. Where timing
 * matters, an answer is deferred, so the test can look at the state, close the dialog or start a
 * second request while the first is still open. The last group checks the progress text on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigModel, type AppConfigFields } from '../../models/app_config_model';
import { FakeNativeChannel } from '../../platform/fake/fake_native_channel';
import { nativeChannelNames } from '../../platform/native_channel';
import { VpnPlatformService } from '../../services/vpn_platform_service';
import { SecureUpdateController, updateProgressText } from './secure_update_controller';

/**
 * 64 hex characters, the length of a SHA-256 digest.
 */
const hash = 'cd'.repeat(32);
const base = 'https://api.example.com';
const arm64Url = `${base}/downloads/RuvoTarn-2.4.1-57-arm64.apk`;
const artifacts = {
  'arm64-v8a': { file: 'RuvoTarn-2.4.1-57-arm64.apk', sha256: hash },
  universal: { file: 'RuvoTarn-2.4.1-57-universal.apk', sha256: hash },
};

/**
 * Builds a fresh channel and controller for a device that reports only arm64-v8a. The changes are
 * spread last, so a key given as undefined removes the default, as the release-file case needs.
 */
function setUp(changes: Partial<AppConfigFields> = {}, required = false) {
  const channel = new FakeNativeChannel().answer('supportedUpdateAbis', ['arm64-v8a']);
  const config = AppConfigModel.offlineFallback().copyWith({
    latestVersion: '2.4.1',
    websiteReleaseBuild: 57,
    updateArtifacts: artifacts,
    updateUrl: 'https://ruvotarn.example/download',
    ...changes,
  });
  const controller = new SecureUpdateController(
    config,
    required,
    new VpnPlatformService(channel, base),
    base,
  );
  return { channel, controller };
}

/**
 * The check, the download and the install share one channel method and differ only in action, so
 * this list shows which steps ran and in what order.
 */
const updateCalls = (channel: FakeNativeChannel) =>
  channel.callsOf('downloadAndInstallUpdate').map((args) => args?.['action']);

describe('SecureUpdateController', () => {
  it('checks the chosen package, downloads it with progress, then installs it', async () => {
    const { channel, controller } = setUp();
    // 'missing' means no saved package, so the next start has to download.
    channel.answer('downloadAndInstallUpdate', 'missing');
    await controller.checkSavedUpdate();
    expect(controller.state).toMatchObject({
      readyToInstall: false,
      artifact: artifacts['arm64-v8a'],
    });
    // The arm64 entry wins over the universal one, and its file name is joined to the base address
    // under /downloads/.
    expect(channel.callsOf('downloadAndInstallUpdate')[0]).toEqual({
      url: arm64Url,
      sha256: hash,
      action: 'check',
    });

    // Holds the host's answer open. Awaiting called makes sure the request has reached the channel
    // before the busy state is examined.
    const download = channel.defer('downloadAndInstallUpdate');
    const started = controller.start();
    await download.called;
    expect(controller.state).toMatchObject({ busy: true, phase: 'downloading' });
    expect(controller.canDismiss()).toBe(false);
    channel.emit(nativeChannelNames.updateEvents, { received: 512, total: 1024 });
    expect(controller.state.progress).toEqual({ received: 512, total: 1024, fraction: 0.5 });
    // A second start during the download must do nothing; the list of actions below holds a single
    // 'download'.
    void controller.start();
    download.resolve('ready');
    await started;
    expect(controller.state).toMatchObject({ busy: false, readyToInstall: true, phase: undefined });

    channel
      .answer('ensureUpdateInstallPermission', true)
      .answer('downloadAndInstallUpdate', 'installerOpened');
    // With readyToInstall set, the same method now asks for the permission and installs instead of
    // downloading again.
    await controller.start();
    expect(updateCalls(channel)).toEqual(['check', 'download', 'install']);
    expect(controller.state).toMatchObject({ readyToInstall: true, phase: 'installerOpened' });
  });

  // Only 'ready' makes the package installable. An answer the controller does not know, or null,
  // ends as 'paused', so a newer host cannot leave the dialog busy.
  it.each<[unknown, boolean, string | undefined]>([
    ['ready', true, undefined],
    ['installerOpened', false, 'installerOpened'],
    ['permissionRequired', false, 'permissionRequired'],
    ['notVerified', false, 'paused'],
    ['somethingNew', false, 'paused'],
    [null, false, 'paused'],
  ])('a download answered %j ends ready %s with phase %s', async (answer, ready, phase) => {
    const { channel, controller } = setUp();
    await controller.checkSavedUpdate();
    channel.answer('downloadAndInstallUpdate', answer);
    await controller.start();
    expect(controller.state).toMatchObject({ busy: false, readyToInstall: ready, phase });
  });

  it('ends a refused permission, a missing package and a host failure as the host says', async () => {
    const { channel, controller } = setUp();
    // The check already finds the package, so start goes straight to the permission.
    channel.answer('downloadAndInstallUpdate', 'ready');
    await controller.checkSavedUpdate();
    channel.answer('ensureUpdateInstallPermission', false);
    await controller.start();
    expect(controller.state).toMatchObject({ readyToInstall: true, phase: 'permissionRequired' });
    // After a refusal the installer is not called, yet the package stays ready, so the next start
    // can ask again.
    expect(updateCalls(channel)).toEqual(['check']);

    channel
      .answer('ensureUpdateInstallPermission', true)
      .answer('downloadAndInstallUpdate', 'missing');
    // The package vanished between check and install: readyToInstall has to fall back to false, or
    // each retry would try to install it again.
    await controller.start();
    expect(controller.state).toMatchObject({ readyToInstall: false, phase: 'paused' });

    channel.fail('downloadAndInstallUpdate');
    await controller.start();
    expect(controller.state).toMatchObject({ busy: false, phase: 'paused' });
  });

  it('offers nothing to download without a usable package and ignores check failures', async () => {
    // The device reports x86 and the configuration holds just a universal package, which does not
    // stand in for it. No call may reach the host, not even the check.
    const { channel, controller } = setUp({ updateArtifacts: { universal: artifacts.universal } });
    channel.answer('supportedUpdateAbis', ['x86']);
    await controller.checkSavedUpdate();
    expect(controller.updatePackage.trusted).toBe(false);
    await controller.start();
    expect(channel.callsOf('downloadAndInstallUpdate')).toEqual([]);

    const failing = setUp();
    failing.channel.fail('supportedUpdateAbis');
    await failing.controller.checkSavedUpdate();
    // A failed lookup leaves the starting state, with no phase to alarm the user.
    expect(failing.controller.state).toEqual({ busy: false, readyToInstall: false });
  });

  it('uses the release file only when the configuration names no artifacts', async () => {
    const { channel, controller } = setUp({
      updateArtifacts: undefined,
      websiteReleaseFile: 'RuvoTarn-2.4.1-57-universal.apk',
      websiteReleaseSha256: hash.toUpperCase(),
    });
    channel.answer('downloadAndInstallUpdate', 'ready');
    await controller.checkSavedUpdate();
    // A release file names one package for every device, so the ABIs are not asked for. The
    // upper-case hash is passed on unchanged.
    expect(channel.callsOf('supportedUpdateAbis')).toEqual([]);
    expect(channel.callsOf('downloadAndInstallUpdate')[0]).toMatchObject({
      url: `${base}/downloads/RuvoTarn-2.4.1-57-universal.apk`,
      sha256: hash.toUpperCase(),
    });
  });

  it('drops answers that come after the dialog closed', async () => {
    const { channel, controller } = setUp();
    await controller.checkSavedUpdate();
    const download = channel.defer('downloadAndInstallUpdate');
    const started = controller.start();
    await download.called;
    controller.close();
    // Closing must drop the event listener, or progress would still reach a closed dialog.
    expect(channel.listenerCount(nativeChannelNames.updateEvents)).toBe(0);
    download.resolve('ready');
    await started;
    // The state stays frozen as it was at closing: busy remains true because the late 'ready' is
    // discarded.
    expect(controller.state).toMatchObject({ busy: true, readyToInstall: false });
  });

  it('opens no installer once the dialog closed during the permission check', async () => {
    const { channel, controller } = setUp();
    channel.answer('downloadAndInstallUpdate', 'ready');
    await controller.checkSavedUpdate();
    const permission = channel.defer('ensureUpdateInstallPermission');
    const started = controller.start();
    await permission.called;
    // Closed between the permission request and its answer; although the answer is true, no
    // 'install' may follow.
    controller.close();
    permission.resolve(true);
    await started;
    expect(updateCalls(channel)).toEqual(['check']);
  });

  it('keeps the check from overwriting a running request', async () => {
    const { channel, controller } = setUp();
    const check = channel.defer('downloadAndInstallUpdate');
    const checking = controller.checkSavedUpdate();
    await check.called;
    // The second deferral takes the call made by start, while the first still holds the check. The
    // check's late 'ready' must not mark a package as installable during the download.
    const download = channel.defer('downloadAndInstallUpdate');
    const started = controller.start();
    check.resolve('ready');
    await checking;
    expect(controller.state.readyToInstall).toBe(false);
    download.resolve('missing');
    await started;
  });

  // Either source is enough: the constructor argument or forceUpdate in the configuration. While
  // idle, a required update is exactly one that cannot be dismissed.
  it.each<[Partial<AppConfigFields>, boolean, boolean]>([
    [{}, false, false],
    [{}, true, true],
    [{ forceUpdate: true }, false, true],
  ])('%j with requiredUpdate %s is required: %s', (changes, requiredUpdate, required) => {
    const { controller } = setUp(changes, requiredUpdate);
    expect(controller.required).toBe(required);
    expect(controller.canDismiss()).toBe(!required);
  });

  // The refused addresses fail before the host is called. A missing address still reaches the
  // host, so it is not treated as an error.
  it.each<[string | undefined, boolean]>([
    ['https://ruvotarn.example/download', true],
    // A store link opens like a notice's would, so a required update is never a dead end.
    ['market://details?id=com.ruvotarn.app', true],
    ['javascript:alert(1)', false],
    ['https://\u0000ruvotarn.example', false],
    [undefined, true],
  ])('opens the website %j through the host', async (updateUrl, reachesHost) => {
    const { channel, controller } = setUp({ updateUrl });
    channel.answer('openExternalUrl', true);
    await controller.openFallback();
    expect(channel.callsOf('openExternalUrl').length).toBe(reachesHost ? 1 : 0);
    expect(controller.state.phase).toBe(reachesHost ? undefined : 'websiteFailed');
    // A host that answers false gives the same phase as a refused address.
    channel.answer('openExternalUrl', false);
    await controller.openFallback();
    expect(controller.state.phase).toBe('websiteFailed');
  });
});

describe('updateProgressText', () => {
  // Sizes are divided by 1,048,576: 3,670,016 bytes read 3.5. A total of 0 means the size is
  // unknown, so only the received part is shown.
  it.each([
    [{ received: 3_670_016, total: 0 }, '3.5 MB'],
    [{ received: 1_048_576, total: 10_485_760, fraction: 0.1 }, '1.0 / 10.0 MB'],
  ])('%j reads %s', (progress, text) => {
    expect(updateProgressText(progress)).toBe(text);
  });
});
