package my.vanto.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
