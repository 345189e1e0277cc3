package com.vdn.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
