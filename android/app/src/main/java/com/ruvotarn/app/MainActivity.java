package com.ruvotarn.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate;
        // registered later, every call from the web code rejects as not implemented.
        registerPlugin(RuvoNativeChannelPlugin.class);
        registerPlugin(RuvoOsFacilitiesPlugin.class);
        super.onCreate(savedInstanceState);
        drawEdgeToEdge();
        handTextScaleToPage();
        createPushChannel();
    }

    /**
     * The window reaches under both system bars, as Capacitor's SystemBars expects with its insets
     * handling on: it pads the web view or passes the insets to the page. The bars stay clear of
     * any scrim, since the page paints the navigation bar's colour under them itself; the icons'
     * style is SystemBars' alone, set by the app's theme. Hidden bars (the splash hides both)
     * come back briefly on a swipe: the sticky immersive behaviour.
     */
    private void drawEdgeToEdge() {
        SystemBarStyle clear = SystemBarStyle.dark(Color.TRANSPARENT);
        EdgeToEdge.enable(this, clear, clear);
        WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView()).setSystemBarsBehavior(
            WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        );
    }

    /**
     * The phone's font size reaches the page once, the way a browser's own font size setting
     * does: as the default font size, which the app reads as its text scale (16 px is 100 %) and
     * applies by its own rules, large-text mode included. The web view's text zoom, which
     * follows the phone's font size by default, stays at 100 % so that text is not scaled twice.
     * A change of the font size recreates the activity, and with it this setting.
     */
    private void handTextScaleToPage() {
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(16 * getResources().getConfiguration().fontScale));
    }

    /**
     * The channel that push messages (the manifest names it as the push client's default) and
     * the host's local notifications are posted on. Creating an existing channel again changes
     * nothing, so this runs at every start. Message texts stay off the lock screen.
     */
    private void createPushChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.push_channel_id),
            getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.push_channel_description));
        channel.setLockscreenVisibility(Notification.VISIBILITY_PRIVATE);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
