package com.ruvotarn.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
