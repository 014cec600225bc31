package app.tamsel.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
