package app.tunereel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
