package com.quorvella.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
