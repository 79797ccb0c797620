/*
 * Checks how notification contents and background payloads become one message shape, how the
 * browser stands in for missing push support, and how the fake can be driven by tests. The two
 * mappings are called directly with sample objects. The fake keeps its answers, counters and
 * subscriptions in shared state, so it is reset before each of its tests.
 */
import { messageFromContent, messageFromTaskPayload } from '../push/expo_mapping';
import { fakePush, push as fake } from '../push/fake';
import { push as web } from '../push/index.web';
import type { PushMessage } from '../push/types';

describe('push messages from the notification library', () => {
  test.each([
    [
      { title: 'Alerte', body: 'SOS', data: {} },
      { notification: { title: 'Alerte', body: 'SOS' }, data: {} },
    ],
    [
      { title: null, body: 'SOS seul', data: {} },
      { notification: { body: 'SOS seul' }, data: {} },
    ],
    [
      { title: 'Titre', body: null },
      { notification: { title: 'Titre' }, data: {} },
    ],
    // Data-only message: no notification part at all.
    [{ title: null, body: null, data: { type: 'sos' } }, { data: { type: 'sos' } }],
    [{ title: null, body: null, data: { n: 3, o: { a: 1 } } }, { data: { n: '3', o: '{"a":1}' } }],
  ])('%o → %o', (content, expected) => {
    // A null title or body is left out, and with both null the notification part goes too. Data
    // values end up as texts: 3 becomes '3' and an object becomes its JSON, while missing data
    // becomes an empty object.
    expect(messageFromContent(content)).toEqual(expected);
  });

  test.each([
    [
      'a notification with its data text',
      { notification: { title: 'T', body: 'B' }, data: { dataString: '{"alerte":"42"}' } },
      { notification: { title: 'T', body: 'B' }, data: { alerte: '42' } },
    ],
    ['a data-only message', { notification: null, data: { k: 'v' } }, { data: { k: 'v' } }],
    [
      'an unreadable data text',
      { notification: null, data: { dataString: '{', k: 'v' } },
      { data: { k: 'v' } },
    ],
    ['a tap on a notification', { actionIdentifier: 'default', notification: {} }, null],
    ['nothing', null, null],
  ])('background payload: %s', (_what, payload, expected) => {
    // A readable dataString is parsed and supplies the data. When it cannot be parsed, it is
    // dropped and the other entries are kept, here k. A tap gives null so that it is not handled
    // as a newly received message.
    expect(messageFromTaskPayload(payload)).toEqual(expected);
  });
});

describe('browser push', () => {
  test('has no push: no permission, no token, silent feeds', async () => {
    expect(web.supported).toBe(false);
    expect(await web.requestPermission()).toBe(false);
    expect(await web.getToken()).toBeNull();
    expect(typeof web.onTokenRefresh(() => undefined)).toBe('function');
  });
});

describe('fake push', () => {
  beforeEach(() => fakePush.reset());

  test('scripted permission and token, counted requests', async () => {
    fakePush.setPermission(false);
    fakePush.setToken(null);
    expect(await fake.requestPermission()).toBe(false);
    expect(await fake.getToken()).toBeNull();
    fakePush.setToken('tok-1');
    expect(await fake.getToken()).toBe('tok-1');
    // Requests count even when the answer is a refusal or null: one for permission, two for the
    // token.
    expect([fakePush.permissionRequests, fakePush.tokenRequests]).toEqual([1, 2]);
  });

  test('every subscription hears refreshes and messages until it is ended', () => {
    const tokens: string[] = [];
    const messages: PushMessage[] = [];
    const a = fake.onTokenRefresh((t) => tokens.push(`a:${t}`));
    fake.onTokenRefresh((t) => tokens.push(`b:${t}`));
    const m = fake.onForegroundMessage((msg) => messages.push(msg));
    expect(fakePush.tokenRefreshListenerCount).toBe(2);

    fakePush.emitTokenRefresh('tok-2');
    // Ends only the first subscription, so tok-3 reaches b alone.
    a();
    fakePush.emitTokenRefresh('tok-3');
    fakePush.emitMessage({ notification: { body: 'SOS' } });
    m();
    fakePush.emitMessage({ notification: { title: 'ignored' } });

    expect(tokens).toEqual(['a:tok-2', 'b:tok-2', 'b:tok-3']);
    // The message was sent without data, yet subscribers receive an empty object there.
    expect(messages).toEqual([{ notification: { body: 'SOS' }, data: {} }]);
  });

  test('the background handler set at start-up runs for background messages', async () => {
    const got: PushMessage[] = [];
    expect(fakePush.backgroundHandlerSet).toBe(false);
    fake.setBackgroundHandler(async (msg) => {
      got.push(msg);
    });
    // Awaiting the delivery lets the asynchronous handler finish before its result is checked.
    await fakePush.deliverInBackground({ data: { k: 'v' } });
    expect(got).toEqual([{ data: { k: 'v' } }]);
  });
});
