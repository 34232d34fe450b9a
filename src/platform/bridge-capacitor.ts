/**
 * The phone bridge over the Capacitor shell's plugins. Capacitor is ready by
 * the time the page's code runs, so the device is ready at once. A plugin
 * that the platform lacks (the keyboard in a plain browser) rejects its
 * calls: they are ignored, never left as unhandled rejections.
 */

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device, type DeviceInfo as ShellDeviceInfo } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import type { DeviceInfo } from '../backend/context';
import { immersiveModeWhereSupported, type PhoneBridge } from './bridge';
import { capacitorPushService } from './push-capacitor';
import { poptrace, traceFailure } from '../common/trace';

/** Runs a plugin call whose failure changes nothing but a trace line. */
function quietly(call: Promise<unknown>): void {
  call.catch((error: unknown) => {
    poptrace(`plugin - échec : ${String(error)}`);
  });
}

/** The shell's device information as the logs read it; the rim profile's fields carry the model and the system version. */
function toDeviceInfo(info: ShellDeviceInfo): DeviceInfo {
  return {
    platform: info.operatingSystem,
    osVersion: info.osVersion,
    model: info.model,
    systemModel: info.model,
    softwareVersion: info.osVersion,
  };
}

export function capacitorBridge(): PhoneBridge {
  const push = capacitorPushService();
  return {
    onDeviceReady(listener) {
      listener();
    },
    onPause(listener) {
      quietly(App.addListener('pause', listener));
    },
    onResume(listener) {
      quietly(App.addListener('resume', listener));
    },
    onKeyboardHidden(listener) {
      quietly(Keyboard.addListener('keyboardDidHide', listener));
    },
    onKeyboardShown(listener) {
      quietly(
        Keyboard.addListener('keyboardWillShow', () => {
          listener();
        }),
      );
    },
    enterImmersiveMode: immersiveModeWhereSupported,
    showKeyboardAccessoryBar() {
      quietly(Keyboard.setAccessoryBarVisible({ isVisible: true }));
    },
    deviceInfo: () => Device.getInfo().then(toDeviceInfo, traceFailure('deviceInfo')),
    openBrowser(url, target) {
      if (target === '_blank') quietly(Browser.open({ url }));
      else window.open(url, '_system', 'noopener');
    },
    pushService: () => push,
  };
}
