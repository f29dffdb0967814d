package cn.kinloom.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
