package com.yolc.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat's answers to sign-ins and shares, handed to the WeChat plugin. */
public class WXEntryActivity extends WechatResponseActivity {}
