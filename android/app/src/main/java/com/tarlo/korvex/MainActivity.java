package com.tarlo.korvex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
