package org.example.mirukana;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
