package com.zavtorva.patient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
