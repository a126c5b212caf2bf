package com.ruvotarn.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Host lookups, timed TCP connects and the ping tool. Their native implementation belongs to
 * the VPN host's developer (docs/native-host.md); until then each call is answered
 * "notImplemented".
 */
@CapacitorPlugin(name = "RuvoOsFacilities")
public class RuvoOsFacilitiesPlugin extends Plugin {

    @PluginMethod
    public void lookupHost(PluginCall call) {
        call.reject("Host lookups are not installed.", RuvoNativeChannelPlugin.NOT_IMPLEMENTED);
    }

    @PluginMethod
    public void tcpConnect(PluginCall call) {
        call.reject("TCP connects are not installed.", RuvoNativeChannelPlugin.NOT_IMPLEMENTED);
    }

    @PluginMethod
    public void runProcess(PluginCall call) {
        call.reject("Running processes is not installed.", RuvoNativeChannelPlugin.NOT_IMPLEMENTED);
    }
}
