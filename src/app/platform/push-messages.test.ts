import { EmulatedPushMessages, NativePushMessages, type PushPlugin } from './push-messages';

type Listener = (event: unknown) => void;

class PluginStandIn {
  readonly listeners = new Map<string, Listener>();
  readonly removed: string[] = [];
  receive: 'granted' | 'denied' = 'granted';
  register = vi.fn(async () => undefined as void);

  /**
   * Keeps one listener per event name, so a second registration under the same name replaces the
   * first.
   */
  addListener = (name: string, listener: Listener) => {
    this.listeners.set(name, listener);
    return Promise.resolve({ remove: async () => void this.removed.push(name) });
  };

  requestPermissions = async () => ({ receive: this.receive });
}

class TestPushMessages extends NativePushMessages {
  constructor(standIn: PluginStandIn) {
    super();
    // The assignment must follow super(), whose field initializer sets the real plugin first.
    this.plugin = standIn as unknown as PushPlugin;
  }
}

describe('native push messages', () => {
  let plugin: PluginStandIn;
  let push: TestPushMessages;
  // Throws when nothing listens for the name yet, so fire only after the service has registered.
  const fire = (name: string, event: unknown) => plugin.listeners.get(name)!(event);

  beforeEach(() => {
    plugin = new PluginStandIn();
    push = new TestPushMessages(plugin);
  });

  it('answers the token of the registration event and stops listening for it', async () => {
    plugin.register.mockImplementation(async () => {
      setTimeout(() => fire('registration', { value: 'tok-1' }));
    });
    await expect(push.getToken()).resolves.toBe('tok-1');
    // getToken() does not wait for the listeners' removal, which runs on after the token is out,
    // hence the polling.
    await vi.waitFor(() =>
      expect(plugin.removed.sort()).toEqual(['registration', 'registrationError']),
    );
  });

  it.each([
    ['a registration error', 'granted', 1],
    ['a refused permission', 'denied', 0],
  ] as const)('rejects on %s', async (_name, receive, registrations) => {
    // With 'denied', getToken() throws before it adds a listener or registers, so register() is
    // called 0 times.
    plugin.receive = receive;
    plugin.register.mockImplementation(async () => {
      setTimeout(() => fire('registrationError', { error: 'no service' }));
    });
    await expect(push.getToken()).rejects.toThrow();
    expect(plugin.register).toHaveBeenCalledTimes(registrations);
  });

  it('hands on the title and data of a message and the data of a tap', async () => {
    const seen: unknown[] = [];
    await push.onMessage((message) => seen.push(message));
    await push.onTap((tap) => seen.push(tap));
    fire('pushNotificationReceived', { id: '1', title: 'Hi', data: { guidebook: 'g' } });
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { guidebook: 'g' } },
    });
    fire('pushNotificationReceived', { id: '2' });
    expect(seen).toEqual([
      { title: 'Hi', data: { guidebook: 'g' } },
      { data: { guidebook: 'g' } },
      { title: undefined, data: {} },
    ]);
  });
});

describe('emulated push messages', () => {
  it('hands what a test delivers and taps to every listener, and has no token', async () => {
    const push = new EmulatedPushMessages();
    const seen: unknown[] = [];
    // With no listeners the message is dropped, not queued, so `seen` must not contain it.
    push.deliver('Before anyone listens', {});
    for (const name of ['first', 'second']) {
      await push.onMessage((message) => seen.push([name, message]));
      await push.onTap((tap) => seen.push([name, tap]));
    }
    push.deliver('Trail closed', { guidebook: 'g' });
    push.tap({ guidebook: 'g' });
    // A string is not an object, so both listeners get an empty data map.
    push.tap('not a map');
    expect(seen).toEqual([
      ['first', { title: 'Trail closed', data: { guidebook: 'g' } }],
      ['second', { title: 'Trail closed', data: { guidebook: 'g' } }],
      ['first', { data: { guidebook: 'g' } }],
      ['second', { data: { guidebook: 'g' } }],
      ['first', { data: {} }],
      ['second', { data: {} }],
    ]);
    await expect(push.getToken()).rejects.toThrow();
  });
});
