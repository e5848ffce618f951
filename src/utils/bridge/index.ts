// The phone-shell layer's one interface for the app: shell, sync, core and screens import it from
// here, never from the files beside it and never through the page's globals.
export { chooseBridge, createTestBridge, getBridge, pageBridge, setBridge, webBridge, type Bridge, type PhoneBridge } from './bridgeChoice';
export {
  NATIVE_APP_PLUGIN,
  NATIVE_BROWSER_PLUGIN,
  getNativeAppPlugin,
  getNativeBrowserPlugin,
  isPhoneShell,
  registerNativePluginLoader,
  shellScreenUrl,
  type AppUrlOpenEvent,
  type ListenerHandle,
  type NativeAppPlugin,
  type NativeBrowserPlugin,
} from './nativeBridge';
export { screenAddress, type ScreenAddressForm } from './nativeShellRules';
