// The bare app: what the app does before its site shows, the plain way, with no core of its own.
// The same libraries, started in the same order as the app's start-up, then one full-screen web
// view on the test site. It writes the page's load to the device's log as the end-to-end build
// does, for the figures to time both alike.
import 'expo';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import notifee, { AndroidImportance } from '@notifee/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import appsFlyer from 'react-native-appsflyer';
import { requestNotifications } from 'react-native-permissions';
import * as SystemUI from 'expo-system-ui';
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

const START_URL = Constants.expoConfig?.extra?.startUrl;
const event = (fields) => console.info(`[VelnoEvent] ${JSON.stringify(fields)}`);

setBackgroundMessageHandler(getMessaging(getApp()), async () => {});

async function startUp() {
  const steps = [
    () => SystemUI.setBackgroundColorAsync('#0f212e'),
    () => getApp(),
    () => AsyncStorage.multiGet(['push_reg_token']),
    () =>
      appsFlyer.initSdk({
        devKey: 'BareAppPlaceholder0000',
        isDebug: false,
        appId: '',
        onInstallConversionDataListener: false,
        onDeepLinkListener: true,
      }),
    () => requestNotifications(['alert', 'sound']),
    () =>
      notifee.createChannel({
        id: 'vn_default',
        name: 'General',
        importance: AndroidImportance.HIGH,
      }),
    () => getInitialNotification(getMessaging()),
    () => {
      onMessage(getMessaging(), () => {});
      onNotificationOpenedApp(getMessaging(), () => {});
    },
    () => getToken(getMessaging()),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // As the app's start-up: a failed step does not keep the page from showing.
    }
  }
}

function BareApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startUp().then(() => setReady(true));
  }, []);
  if (!ready) return createElement(View, { style: styles.fill });
  return createElement(WebView, {
    style: styles.fill,
    source: { uri: START_URL },
    webviewDebuggingEnabled: true,
    onLoadEnd: ({ nativeEvent }) => event({ type: 'load-stop', url: nativeEvent.url }),
  });
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#0f212e' } });

registerRootComponent(BareApp);
