package com.servora.takeaway;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
