package org.arborly.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
