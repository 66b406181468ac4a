package com.quendix.vorlo_pos_mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
