package br.app.zimbrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
