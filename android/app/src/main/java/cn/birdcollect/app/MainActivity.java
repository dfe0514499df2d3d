package cn.birdcollect.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
