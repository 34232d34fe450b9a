package com.veltrane.kestrano;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
