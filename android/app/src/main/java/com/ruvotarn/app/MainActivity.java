package com.ruvotarn.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate;
        // registered later, every call from the web code rejects as not implemented.
        registerPlugin(RuvoNativeChannelPlugin.class);
        registerPlugin(RuvoOsFacilitiesPlugin.class);
        super.onCreate(savedInstanceState);
        createPushChannel();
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
