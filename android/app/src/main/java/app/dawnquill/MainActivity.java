package app.dawnquill;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
