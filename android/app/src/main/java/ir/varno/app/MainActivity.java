package ir.varno.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
