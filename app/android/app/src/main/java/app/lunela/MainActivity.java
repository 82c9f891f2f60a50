package app.lunela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
