package com.scorvane.velmora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
