package app.whirlwise;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
