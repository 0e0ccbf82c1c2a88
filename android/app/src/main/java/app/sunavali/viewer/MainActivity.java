package app.sunavali.viewer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
