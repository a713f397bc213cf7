package example.brambleton.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
