/**
 * The launchable apps of the simulated phone, in the order a launcher query returns them. A few
 * have no label (a half-installed app, a work profile stub), as real phones report; the bridge
 * leaves those out of the list it gives the app.
 */
import type { InstalledApp } from '../../../models/vpn_platform_models';

export const simulatedInstalledApps: InstalledApp[] = [
  { packageName: 'com.android.chrome', label: 'Chrome' },
  { packageName: 'com.google.android.gm', label: 'Gmail' },
  { packageName: 'com.google.android.apps.maps', label: 'Maps' },
  { packageName: 'com.google.android.youtube', label: 'YouTube' },
  { packageName: 'com.google.android.apps.photos', label: 'Photos' },
  { packageName: 'com.android.camera2', label: 'Camera' },
  { packageName: 'com.google.android.apps.messaging', label: 'Messages' },
  { packageName: 'com.google.android.dialer', label: 'Phone' },
  { packageName: 'com.android.settings', label: 'Settings' },
  { packageName: 'com.whatsapp', label: 'WhatsApp' },
  { packageName: 'org.telegram.messenger', label: 'Telegram' },
  { packageName: 'com.viber.voip', label: 'Viber' },
  { packageName: 'com.instagram.android', label: 'Instagram' },
  { packageName: 'com.facebook.katana', label: 'Facebook' },
  { packageName: 'com.spotify.music', label: 'Spotify' },
  { packageName: 'com.netflix.mediaclient', label: 'Netflix' },
  { packageName: 'org.videolan.vlc', label: 'VLC' },
  { packageName: 'com.kbzbank.kpaydigital', label: 'KBZPay' },
  { packageName: 'com.example.bank', label: 'My Bank' },
  { packageName: 'com.grabtaxi.passenger', label: 'Grab' },
  { packageName: 'com.shopee.mm', label: 'Shopee' },
  { packageName: 'org.mozilla.firefox', label: 'Firefox' },
  { packageName: 'com.duolingo', label: 'Duolingo' },
  { packageName: 'com.microsoft.teams', label: 'Microsoft Teams' },
  { packageName: 'us.zoom.videomeetings', label: 'Zoom' },
  { packageName: 'com.android.vending', label: 'Play Store' },
  { packageName: 'com.example.workprofile.stub', label: '' },
  { packageName: 'com.example.pending.install', label: '' },
];
