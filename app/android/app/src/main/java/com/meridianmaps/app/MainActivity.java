package com.meridianmaps.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
