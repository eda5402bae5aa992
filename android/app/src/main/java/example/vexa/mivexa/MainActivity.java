package example.vexa.mivexa;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
