// The Android side of the app, emulated in the page: what the WebView, Capacitor's bridge and the
// native plugins (AdMob, Preferences, App, Clipboard) do on a phone. The page runs Capacitor's own
// native-bridge.js over it, so the app's real plugin JavaScript posts its calls here as JSON text.
// `androidNative` runs in the page and must stay self-contained: it is sent there as source text.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** @typedef {import('./android_native').AndroidOptions} AndroidOptions */

/** @type {AndroidOptions} */
export const defaultAndroidOptions = {
  sdkInt: 35,
  navigationBarHeight: 48,
  imeHeight: 336,
  preferencesKey: 'android-emulator:CapacitorStorage',
  admob: {
    initialize: 'resolve',
    bannerOutcomes: ['fill'],
    bannerLoadMs: 300,
    rewardedOutcome: 'fill',
    rewardedLoadMs: 300,
    rewardAfterMs: 1000,
  },
};

const require = createRequire(import.meta.url);
const mainActivity = new URL(
  '../../android/app/src/main/java/app/mirrowen/MainActivity.java',
  import.meta.url,
);

/**
 * Whether the app's own activity keeps the WebView above the soft keyboard. Capacitor's margins
 * for edge to edge leave the keyboard out, and Android 15 no longer resizes the window for it.
 */
export function webViewFollowsKeyboard() {
  const source = readFileSync(mainActivity, 'utf8');
  return /WindowInsetsCompat\.Type\.ime\(\)/.test(source) && /bottomMargin\s*=/.test(source);
}

/** The script Capacitor's Android side injects before the page's own scripts, with the emulation. */
export function androidInitScript(options = {}) {
  const merged = {
    ...defaultAndroidOptions,
    webViewFollowsKeyboard: webViewFollowsKeyboard(),
    ...options,
    admob: { ...defaultAndroidOptions.admob, ...options.admob },
  };
  const bridgeJs = readFileSync(
    require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  // The order of JSInjector: the bridge's message listener exists first, then the global, the
  // bridge and the plugin headers.
  return [
    `(${androidNative.toString()})(${JSON.stringify(merged)});`,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    bridgeJs,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};`,
  ].join('\n');
}

// What JSExport.getPluginJS lists: every @PluginMethod of each plugin class, its own and those it
// inherits from Plugin (addListener and removeListener return nothing; the rest promises).
const inherited = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];
const promises = (...names) => [...names.map((name) => ({ name, rtype: 'promise' })), ...inherited];
const pluginHeaders = [
  {
    name: 'CapacitorCookies',
    methods: promises('getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'),
  },
  {
    name: 'WebView',
    methods: promises(
      'setServerAssetPath',
      'setServerBasePath',
      'getServerBasePath',
      'persistServerBasePath',
    ),
  },
  {
    name: 'CapacitorHttp',
    methods: promises('request', 'get', 'post', 'put', 'patch', 'delete'),
  },
  {
    name: 'AdMob',
    methods: promises(
      'initialize',
      'requestTrackingAuthorization',
      'trackingAuthorizationStatus',
      'requestConsentInfo',
      'showPrivacyOptionsForm',
      'showConsentForm',
      'resetConsentInfo',
      'setApplicationMuted',
      'setApplicationVolume',
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'prepareInterstitial',
      'showInterstitial',
      'prepareRewardVideoAd',
      'showRewardVideoAd',
      'prepareRewardInterstitialAd',
      'showRewardInterstitialAd',
    ),
  },
  {
    name: 'Preferences',
    methods: promises(
      'configure',
      'get',
      'set',
      'remove',
      'keys',
      'clear',
      'migrate',
      'removeOld',
    ),
  },
  {
    name: 'App',
    methods: promises(
      'exitApp',
      'getInfo',
      'getLaunchUrl',
      'getState',
      'minimizeApp',
      'toggleBackButtonHandler',
    ),
  },
  { name: 'Clipboard', methods: promises('write', 'read') },
];

/**
 * Runs in the page before anything else. Installs `window.androidBridge` (MessageHandler) and the
 * native plugins, and `window.androidEmulator`, the handle through which tests act as the user
 * on native views and the system (back button, keyboard) and read native state.
 * @param {AndroidOptions} options
 */
function androidNative(options) {
  const win = window;
  // Native work runs off the page's task: each reply or event arrives as a task of its own, the
  // way JavaScriptReplyProxy.postMessage delivers it. (Not setTimeout: a test's fake clock
  // must not hold the bridge up.)
  const channel = new MessageChannel();
  const tasks = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  const post = (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
  // The SDKs' own latencies do go by the page's clock, so that tests can drive them.
  const later = (ms, task) => win.setTimeout(task, ms);

  const state = {
    log: [],
    calls: [],
    exited: false,
    clipboard: null,
  };
  const record = (line) => state.log.push(line);

  // --- MessageHandler.postMessage / sendResponseMessage ---------------------------------------
  const savedCalls = new Map();
  const respond = (call, data, error) => {
    const result = {
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
    };
    if (error) {
      result.success = false;
      result.error = error;
    } else {
      result.success = true;
      if (data !== undefined) result.data = data;
    }
    const text = JSON.stringify(result);
    if (!call.keepAlive) savedCalls.delete(call.callbackId);
    post(() => win.androidBridge.onmessage?.({ data: text }));
  };
  const makeCall = (message) => {
    const call = {
      callbackId: message.callbackId,
      pluginId: message.pluginId,
      methodName: message.methodName,
      options: message.options ?? {},
      keepAlive: false,
      // PluginCall.resolve(): no data member at all when there is nothing to return.
      resolve: (data) => respond(call, data, null),
      // PluginCall.reject(msg, code): the code is left out when there is none.
      reject: (message, code) => respond(call, undefined, code ? { message, code } : { message }),
    };
    return call;
  };

  // --- Plugin: listeners and retained events ---------------------------------------------------
  const makePlugin = (methods) => {
    const listeners = new Map();
    const retained = new Map();
    const plugin = {
      methods,
      hasListeners: (event) => (listeners.get(event)?.length ?? 0) > 0,
      notify(event, data, retainUntilConsumed = false) {
        const calls = listeners.get(event);
        if (!calls?.length) {
          if (retainUntilConsumed) retained.set(event, [...(retained.get(event) ?? []), data]);
          return;
        }
        for (const call of [...calls]) call.resolve(data);
      },
    };
    methods.addListener = (call) => {
      const event = call.options.eventName;
      call.keepAlive = true;
      savedCalls.set(call.callbackId, call);
      const calls = listeners.get(event) ?? [];
      listeners.set(event, calls);
      calls.push(call);
      if (calls.length === 1) {
        const args = retained.get(event) ?? [];
        retained.delete(event);
        for (const data of args) plugin.notify(event, data);
      }
    };
    // Plugin.removeListener answers nothing: the JavaScript side does not wait for it.
    methods.removeListener = (call) => {
      const saved = savedCalls.get(call.options.callbackId);
      if (!saved) return;
      const calls = listeners.get(call.options.eventName) ?? [];
      const index = calls.indexOf(saved);
      if (index >= 0) calls.splice(index, 1);
      savedCalls.delete(saved.callbackId);
    };
    methods.removeAllListeners = (call) => {
      listeners.clear();
      call.resolve();
    };
    return plugin;
  };

  // --- Native views over the WebView -------------------------------------------------------------
  // The views the activity lays above the WebView: outside the page's DOM tree, above all of it.
  const host = document.createElement('android-native-views');
  const views = host.attachShadow({ mode: 'open' });
  const attachHost = () => {
    if (!host.isConnected) document.documentElement.append(host);
  };
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
  const nativeView = (css) => {
    const view = document.createElement('div');
    view.style.cssText = `position:fixed;box-sizing:border-box;font:14px sans-serif;${css}`;
    // A native view takes the touches that land on it; the WebView under it gets none of them.
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'touchstart'])
      view.addEventListener(type, (event) => event.stopPropagation());
    attachHost();
    views.append(view);
    return view;
  };

  // --- AdMob: AdMob.java, BannerExecutor.java, AdRewardExecutor.java ------------------------------
  const admobOptions = options.admob;
  const bannerOutcomes = [...admobOptions.bannerOutcomes];
  const nextBannerOutcome = () =>
    bannerOutcomes.length > 1 ? bannerOutcomes.shift() : (bannerOutcomes[0] ?? 'fill');
  const adError = (outcome) =>
    outcome === 'nofill' ? { code: 3, message: 'No fill.' } : { code: 0, message: 'Internal error.' };
  let banner = null;
  let rewardedAd = null;
  let rewardedView = null;

  const admob = makePlugin({
    initialize(call) {
      if (admobOptions.initialize === 'reject') {
        call.reject('MobileAds failed to initialize');
        return;
      }
      call.resolve();
    },
    showBanner(call) {
      if (banner) {
        // updateExistingAdView: the ad is requested again, and the call is never answered.
        record('showBanner while a banner exists: reloaded, call left unanswered');
        loadBanner(banner);
        return;
      }
      const position = call.options.position ?? 'BOTTOM_CENTER';
      const marginDp = Number(call.options.margin ?? 0);
      // From Android 15 the plugin lays the banner on the system bottom inset and drops the
      // margin asked for; before, the margin is kept. With adjustMarginsForEdgeToEdge the
      // WebView ends on that inset too, so the page's bottom is the inset's top.
      const bottom = options.sdkInt >= 35 ? 0 : marginDp;
      const view = nativeView(
        'left:50%;transform:translateX(-50%);width:320px;height:50px;display:none;' +
          'align-items:center;justify-content:center;background:#fff;color:#000;' +
          (position === 'TOP_CENTER' ? 'top:0;' : `bottom:${bottom}px;`),
      );
      view.dataset.nativeView = 'banner';
      view.textContent = 'Native test banner';
      banner = { view, loaded: false, visible: true, adId: call.options.adId };
      loadBanner(banner);
      call.resolve();
      render();
    },
    hideBanner(call) {
      if (!banner) {
        call.reject('You tried to hide a banner that was never shown');
        return;
      }
      const current = banner;
      post(() => {
        current.visible = false;
        render();
        admob.notify('bannerAdSizeChanged', { width: 0, height: 0 });
        call.resolve();
      });
    },
    resumeBanner(call) {
      const current = banner;
      post(() => {
        if (!current || banner !== current) return;
        current.visible = true;
        render();
        admob.notify('bannerAdSizeChanged', { width: 320, height: 50 });
      });
      call.resolve();
    },
    removeBanner(call) {
      if (banner) {
        const current = banner;
        post(() => {
          if (banner !== current) return;
          destroyBanner();
          admob.notify('bannerAdSizeChanged', { width: 0, height: 0 });
        });
      }
      call.resolve();
    },
    prepareRewardVideoAd(call) {
      const adUnitId = call.options.adId;
      later(admobOptions.rewardedLoadMs, () => {
        if (admobOptions.rewardedOutcome === 'nofill' || admobOptions.rewardedOutcome === 'error') {
          const error = adError(admobOptions.rewardedOutcome);
          admob.notify('onRewardedVideoAdFailedToLoad', error);
          call.reject(error.message);
          return;
        }
        if (admobOptions.rewardedOutcome === 'hang') return;
        rewardedAd = { adUnitId, shown: false };
        call.resolve({ adUnitId });
        admob.notify('onRewardedVideoAdLoaded', { adUnitId });
      });
    },
    showRewardVideoAd(call) {
      if (!rewardedAd) {
        const message =
          'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.';
        call.reject(message);
        admob.notify('onRewardedVideoAdFailedToLoad', { code: -1, message });
        return;
      }
      const ad = rewardedAd;
      post(() => {
        // The SDK shows an ad once; a failed show is an event only, the call stays unanswered.
        if (admobOptions.rewardedOutcome === 'showfail' || ad.shown) {
          admob.notify('onRewardedVideoAdFailedToShow', {
            code: ad.shown ? 1 : 0,
            message: ad.shown ? 'The ad has already been shown.' : 'Internal error.',
          });
          return;
        }
        ad.shown = true;
        showRewardedView(call);
      });
    },
  });

  const loadBanner = (current) => {
    const outcome = nextBannerOutcome();
    later(admobOptions.bannerLoadMs, () => {
      if (banner !== current || outcome === 'hang') return;
      if (outcome === 'fill') {
        current.loaded = true;
        render();
        admob.notify('bannerAdSizeChanged', { width: 320, height: 50 });
        admob.notify('bannerAdLoaded', {});
        return;
      }
      // onAdFailedToLoad: the view is taken down before the events.
      destroyBanner();
      admob.notify('bannerAdSizeChanged', { width: 0, height: 0 });
      admob.notify('bannerAdFailedToLoad', adError(outcome));
    });
  };
  const destroyBanner = () => {
    banner?.view.remove();
    banner = null;
  };
  // An AdView draws, and takes touches, only once it holds an ad and while it is not GONE.
  const render = () => {
    if (!banner) return;
    const shown = banner.loaded && banner.visible && !state.exited;
    banner.view.style.display = shown ? 'flex' : 'none';
    banner.view.style.pointerEvents = shown ? 'auto' : 'none';
  };

  const showRewardedView = (call) => {
    const view = nativeView(
      'inset:0;background:#000;color:#fff;pointer-events:auto;display:flex;flex-direction:column;' +
        'align-items:center;justify-content:center;gap:16px;',
    );
    view.dataset.nativeView = 'rewarded';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', 'Native rewarded ad');
    const status = document.createElement('p');
    status.textContent = 'Rewarded test ad';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.setAttribute('aria-label', 'Close rewarded ad');
    view.append(status, close);
    rewardedView = view;
    // FullScreenContentCallback.onAdShowedFullScreenContent, then the reward once it is earned.
    admob.notify('onRewardedVideoAdShowed', {});
    const timer = later(admobOptions.rewardAfterMs, () => {
      if (rewardedView !== view) return;
      status.textContent = 'Reward granted';
      const reward = { type: 'coins', amount: 10 };
      admob.notify('onRewardedVideoAdReward', reward);
      call.resolve(reward);
    });
    close.addEventListener('click', () => {
      win.clearTimeout(timer);
      view.remove();
      rewardedView = null;
      post(() => admob.notify('onRewardedVideoAdDismissed', {}));
    });
  };

  // --- Preferences: SharedPreferences "CapacitorStorage" -------------------------------------
  // Kept in the browser context, so that a reload (a restart of the app) finds it again. apply()
  // changes the map at once and writes the disk later: so does this, a task later.
  // Read from "disk" when the plugin is first called, as SharedPreferences loads its file.
  let stored = null;
  const readPrefs = () => {
    try {
      return JSON.parse(win.localStorage.getItem(options.preferencesKey) ?? '{}');
    } catch {
      return {};
    }
  };
  const prefsOf = () => (stored ??= readPrefs());
  let flushPending = false;
  const flush = () => {
    flushPending = false;
    try {
      win.localStorage.setItem(options.preferencesKey, JSON.stringify(prefsOf()));
    } catch (error) {
      record(`preferences not kept across a restart: ${error}`);
    }
  };
  const apply = () => {
    if (flushPending) return;
    flushPending = true;
    post(flush);
  };
  win.addEventListener('pagehide', () => flushPending && flush());
  const keyOf = (call) => {
    const key = call.options.key;
    if (key === undefined || key === null) {
      call.reject('Must provide key');
      return null;
    }
    return String(key);
  };
  // JSObject.getString turns a number or boolean into its text; null when absent.
  const stringOf = (value) =>
    value === undefined || value === null
      ? null
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);

  const preferences = makePlugin({
    configure: (call) => call.resolve(),
    get(call) {
      const key = keyOf(call);
      if (key === null) return;
      call.resolve({ value: Object.hasOwn(prefsOf(), key) ? prefsOf()[key] : null });
    },
    set(call) {
      const key = keyOf(call);
      if (key === null) return;
      const value = stringOf(call.options.value);
      // putString(key, null) removes the entry.
      if (value === null) delete prefsOf()[key];
      else prefsOf()[key] = value;
      apply();
      call.resolve();
    },
    remove(call) {
      const key = keyOf(call);
      if (key === null) return;
      delete prefsOf()[key];
      apply();
      call.resolve();
    },
    keys: (call) => call.resolve({ keys: Object.keys(prefsOf()) }),
    clear(call) {
      stored = {};
      apply();
      call.resolve();
    },
    migrate: (call) => call.resolve({ migrated: [], existing: Object.keys(prefsOf()) }),
    removeOld: (call) => call.resolve(),
  });

  // --- App: AppPlugin.java --------------------------------------------------------------------
  const app = makePlugin({
    exitApp(call) {
      call.resolve();
      // Activity.finish(): the app leaves the screen; its views go with it.
      state.exited = true;
      render();
      rewardedView?.remove();
      nativeView('inset:0;background:#000;pointer-events:auto;').dataset.nativeView = 'launcher';
    },
    getInfo: (call) =>
      call.resolve({ name: 'Mirrowen', id: 'app.mirrowen', build: '1', version: '1.0.0' }),
    getLaunchUrl: (call) => call.resolve(),
    getState: (call) => call.resolve({ isActive: !state.exited }),
    minimizeApp: (call) => call.resolve(),
    toggleBackButtonHandler: (call) => call.resolve(),
  });
  const canGoBack = () => win.navigation?.canGoBack ?? win.history.length > 1;

  // --- Clipboard: ClipboardPlugin.java ----------------------------------------------------------
  const clipboard = makePlugin({
    write(call) {
      const { string, image, url, label } = call.options;
      const value = string ?? image ?? url;
      if (value === undefined || value === null) {
        call.reject('No data provided');
        return;
      }
      state.clipboard = { text: String(value), label: label ?? null };
      call.resolve();
    },
    read(call) {
      if (!state.clipboard) {
        call.reject('There is no data on the clipboard');
        return;
      }
      const value = state.clipboard.text;
      call.resolve({ value, type: value.startsWith('data:') ? value.split(';')[0].split(':')[1] : 'text/plain' });
    },
  });

  const plugins = { AdMob: admob, Preferences: preferences, App: app, Clipboard: clipboard };

  const dispatch = (message, bytes) => {
    if (message.type === 'js.error') return;
    state.calls.push({
      pluginId: message.pluginId,
      methodName: message.methodName,
      bytes,
      options: message.options,
    });
    const plugin = plugins[message.pluginId];
    const method = plugin?.methods[message.methodName];
    const call = makeCall(message);
    if (!method) {
      call.reject(`${message.pluginId}.${message.methodName} is not emulated`, 'UNIMPLEMENTED');
      return;
    }
    method(call);
  };

  // The bridge hands the text to another thread; nothing of the work below is the page's. With
  // `nativeThread: 'worker'` (for benchmarks) it really goes to another thread: a worker reads
  // every call and answers Preferences there, with a store of its own that no restart keeps.
  let nativeThread = null;
  if (options.nativeThread === 'worker') {
    const source = `(${preferencesThread.toString()})()`;
    nativeThread = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    nativeThread.onmessage = ({ data }) => {
      if (data.reply) win.androidBridge.onmessage?.({ data: data.reply });
      else dispatch(data.forward, data.bytes);
    };
  }
  win.androidBridge = {
    onmessage: null,
    postMessage(text) {
      if (nativeThread) nativeThread.postMessage(text);
      else post(() => dispatch(JSON.parse(text), text.length));
    },
  };

  // The Preferences plugin on its own thread, for `nativeThread: 'worker'`.
  function preferencesThread() {
    const store = {};
    self.onmessage = ({ data: text }) => {
      const message = JSON.parse(text);
      if (message.pluginId !== 'Preferences') {
        self.postMessage({ forward: message, bytes: text.length });
        return;
      }
      const options = message.options ?? {};
      const respond = (data) => {
        const result = {
          save: false,
          callbackId: message.callbackId,
          pluginId: message.pluginId,
          methodName: message.methodName,
          success: true,
        };
        if (data !== undefined) result.data = data;
        self.postMessage({ reply: JSON.stringify(result) });
      };
      const key = String(options.key);
      if (message.methodName === 'get') respond({ value: Object.hasOwn(store, key) ? store[key] : null });
      else if (message.methodName === 'set') respond(void (store[key] = String(options.value)));
      else if (message.methodName === 'remove') respond(void delete store[key]);
      else if (message.methodName === 'keys') respond({ keys: Object.keys(store) });
      else respond();
    };
  }

  // --- Soft keyboard: ImeAdapterImpl over Blink's text input state ----------------------------
  // It comes up for touch input only: after a tap, while the focused element takes text, and on a
  // script's focus of such an element once the last pointer input was a touch (Blink shows it on
  // focus after a user gesture). A mouse or a pen stands for a phone with a hardware keyboard,
  // with which Android shows none. It goes down as soon as the focused element takes no text any
  // more: the focus elsewhere, or the field disabled, read-only or `inputmode="none"` (Blink then
  // gives the input type NONE). Where the activity moves the WebView's bottom above it, the page
  // gets shorter (through the test's binding); otherwise its window covers the page's bottom.
  const textTypes = ['text', 'search', 'email', 'number', 'tel', 'url', 'password'];
  const takesText = (element) => {
    if (!(element instanceof win.HTMLElement) || element.closest('[inert]')) return false;
    if (element.getAttribute('inputmode') === 'none') return false;
    if (element instanceof win.HTMLTextAreaElement) return !element.disabled && !element.readOnly;
    if (element instanceof win.HTMLInputElement)
      return textTypes.includes(element.type) && !element.disabled && !element.readOnly;
    return element.isContentEditable;
  };
  const keyboard = (() => {
    let lastPointer = null;
    // The page's height without the keyboard, while the WebView is shortened for it.
    let fullHeight = null;
    let settled = Promise.resolve();
    let watching = null;
    state.keyboard = null;
    const followsKeyboard = () =>
      options.webViewFollowsKeyboard && typeof win.androidWebViewHeight === 'function';
    const resizeWebView = (height) => {
      settled = settled.then(() => win.androidWebViewHeight(height));
    };
    const hide = () => {
      if (!state.keyboard) return settled;
      state.keyboard = null;
      watching.disconnect();
      watching = null;
      views.querySelector('[data-native-view="keyboard"]')?.remove();
      if (fullHeight !== null) resizeWebView(fullHeight);
      fullHeight = null;
      return settled;
    };
    const check = () => {
      if (state.keyboard && !takesText(document.activeElement)) hide();
    };
    const show = (height = options.imeHeight - options.navigationBarHeight) => {
      if (state.keyboard?.height === height) return settled;
      if (!state.keyboard) {
        // Whatever may take the text away from the focused element, while the keyboard is up.
        watching = new win.MutationObserver(() => post(check));
        watching.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['disabled', 'readonly', 'inputmode', 'inert', 'contenteditable'],
        });
      }
      state.keyboard = { height };
      if (followsKeyboard()) {
        fullHeight ??= win.innerHeight;
        resizeWebView(fullHeight - height);
        return settled;
      }
      views.querySelector('[data-native-view="keyboard"]')?.remove();
      const view = nativeView(
        `left:0;right:0;bottom:0;height:${height}px;background:#2b2b2b;color:#ddd;` +
          'pointer-events:auto;display:flex;align-items:center;justify-content:center;',
      );
      view.dataset.nativeView = 'keyboard';
      view.textContent = 'Soft keyboard';
      return settled;
    };
    win.addEventListener(
      'pointerdown',
      (event) => {
        if (event.isPrimary) lastPointer = event.pointerType;
      },
      true,
    );
    win.addEventListener(
      'focusin',
      (event) => {
        if (lastPointer === 'touch' && takesText(event.target)) void show();
      },
      true,
    );
    // A tap brings it back while a field is focused, also one the page kept the focus through.
    win.addEventListener(
      'click',
      (event) => {
        if (event.pointerType === 'touch') post(() => takesText(document.activeElement) && show());
      },
      true,
    );
    win.addEventListener('focusout', () => post(check), true);
    return { show, hide, settled: () => settled };
  })();

  win.androidEmulator = {
    options,
    state,
    /** The system back button: OnBackPressedCallback of AppPlugin. */
    pressBack() {
      if (state.exited) return;
      if (!app.hasListeners('backButton')) {
        if (canGoBack()) win.history.back();
        return;
      }
      app.notify('backButton', { canGoBack: canGoBack() }, true);
      post(() => win.Capacitor?.triggerEvent?.('backbutton', 'document'));
    },
    /**
     * Brings up the soft keyboard over the bottom `height` px of the page, as the user can with a
     * text field focused; resolves once the page has its new size.
     */
    showKeyboard: (height) => keyboard.show(height),
    /** The user closes the soft keyboard (the system's down arrow): the focus stays where it is. */
    hideKeyboard: () => keyboard.hide(),
    /** Resolves once the page has the size that the keyboard's last change gave it. */
    keyboardSettled: () => keyboard.settled(),
    preferences: () => ({ ...prefsOf() }),
    setPreference(key, value) {
      prefsOf()[key] = value;
      flush();
    },
    banner: () =>
      banner && {
        loaded: banner.loaded,
        visible: banner.visible,
        shown: banner.view.style.display !== 'none',
        rect: banner.view.getBoundingClientRect().toJSON(),
      },
    setBannerOutcomes(outcomes) {
      bannerOutcomes.splice(0, bannerOutcomes.length, ...outcomes);
    },
    setRewardedOutcome(outcome) {
      admobOptions.rewardedOutcome = outcome;
    },
  };
}
