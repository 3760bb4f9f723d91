package app.mirrowen;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
