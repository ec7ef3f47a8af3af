package com.yolc.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
