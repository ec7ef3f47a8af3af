/**
 * The phone's side of Capacitor's bridge, as its native-bridge.js leaves it on
 * window before the app's code runs: the headers of the plugins the native
 * project carries, and the calls into them. For the native bridges' tests.
 */
type Answer = (options: Record<string, unknown>) => unknown;

const methods = (...names: string[]) => [
  ...names.map((name) => ({ name, rtype: 'promise' })),
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
];
const headers: Record<string, { name: string; rtype: string }[]> = {
  App: methods('exitApp'),
  AppLauncher: methods('openUrl', 'canOpenUrl'),
  Toast: methods('show'),
  CapacitorWechat: methods('isInstalled', 'auth', 'share', 'initialize'),
  PushNotifications: methods('checkPermissions', 'requestPermissions', 'register', 'unregister', 'removeAllDeliveredNotifications'),
  YolcDevice: methods('setCollectionAuth', 'isDebuggable', 'checkNotifications', 'requestNotifications', 'openNotificationSettings'),
  Filesystem: methods('writeFile', 'getUri'),
  Share: methods('share', 'canShare'),
};

export function installNativeSide(carried: string[]) {
  const answers = new Map<string, Answer>();
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = [];
  Object.assign(globalThis, {
    androidBridge: { postMessage: () => {} },
    Capacitor: {
      PluginHeaders: carried.map((name) => ({ name, methods: headers[name] })),
      async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        calls.push({ plugin, method, options });
        const answer = answers.get(`${plugin}.${method}`);
        if (!answer) throw new Error(`${plugin}.${method} not answered`);
        return answer(options);
      },
      nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) {
        if (method === 'addListener') listeners.push({ plugin, event: options.eventName, callback });
        return String(listeners.length);
      },
    },
  });
  return {
    answers,
    /** [method, options] of each call into one plugin. */
    callsTo: (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => [c.method, c.options]),
    listeners,
    fire(plugin: string, event: string, data: unknown) {
      listeners.filter((l) => l.plugin === plugin && l.event === event).forEach((l) => l.callback(data));
    },
    reset() {
      answers.clear();
      calls.length = 0;
    },
  };
}
