package com.ruvotarn.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The VPN host channel's place in the app. The native VPN host is not part of this project:
 * until its developer fills this class in (docs/native-host.md), every request is answered
 * "notImplemented", which the web code reads as a failed host call.
 */
@CapacitorPlugin(name = "RuvoNativeChannel")
public class RuvoNativeChannelPlugin extends Plugin {

    static final String NOT_IMPLEMENTED = "notImplemented";

    @PluginMethod
    public void invoke(PluginCall call) {
        call.reject("The VPN host is not installed.", NOT_IMPLEMENTED);
    }

    @PluginMethod
    public void answerIncomingCall(PluginCall call) {
        // Without a host no call is ever made into the app, so no answer has a taker.
        call.resolve();
    }
}
