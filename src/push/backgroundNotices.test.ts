/*
 * Checks which local notification, if any, a push message that arrives in the background leads to,
 * and in which language. Messages pass through the real `readPushMessage` and then the function
 * under test, while fakes stand in for the notification service and the preference store. The
 * cases read back the notifications shown, the errors reported and the number of store opens. Each
 * case builds its own set of fakes, so no stored language or armed fault carries over.
 */
import { readPushMessage } from '../core/pushEvent';
import { FakeNotifications, FakePreferences, settle } from '../../test/fakes/platform';
import { appTexts } from '../config/texts';
import { localePreferenceKey } from '../config/service';
import { createBackgroundNotices } from './backgroundNotices';

function notices(stored?: string, phoneLanguage = 'en') {
  const notifications = new FakeNotifications();
  const preferences = new FakePreferences();
  // An unset key and an empty one differ: unset falls to the default language by `??`, while ''
  // passes `??` and selects the phone's language.
  if (stored !== undefined) preferences.values.set(localePreferenceKey, stored);
  const errors: unknown[] = [];
  const postRead = createBackgroundNotices({
    notifications,
    preferences,
    phoneLanguage,
    reportError: (error) => errors.push(error),
  });
  // As the background handler hands a message on: read first.
  const post = (message: unknown) => postRead(readPushMessage(message));
  return { post, notifications, preferences, errors };
}

describe('notifications for payment events in the background', () => {
  it("a close tells its message; the payment's one notification replaces the opening's", async () => {
    const { post, notifications } = notices('et');
    await post({ messageId: '0:p-1', data: { event: 'iab.open', url: 'https://nordpank.ee/x' } });
    await post({ messageId: '0:p-2', data: { event: 'iab.close', message: ' Makse tehtud ' } });
    // The fake lists both posts; replacement rests on the shared id 'payment'. The body is
    // trimmed, so ' Makse tehtud ' becomes 'Makse tehtud'.
    expect(notifications.shown).toEqual([
      { id: 'payment', title: '', body: appTexts.et.returnToPay, data: {} },
      { id: 'payment', title: '', body: 'Makse tehtud', data: {} },
    ]);
  });

  // As the start-up reads the language: the stored page language, Estonian when none was ever
  // stored, the phone's when the stored one is empty.
  test.each([
    ['ru', 'en', appTexts.ru.returnToPay],
    ['fi', 'en', appTexts.fi.returnToPay],
    [undefined, 'ru', appTexts.et.returnToPay],
    ['', 'ru', appTexts.ru.returnToPay],
    ['de', 'ru', appTexts.en.returnToPay],
  ])(
    'an opening asks the person back in the page language (stored %j, phone %s)',
    async (stored, phone, text) => {
      const { post, notifications } = notices(stored, phone);
      await post({ messageId: '0:p-3', data: { event: 'iab.open', url: 'https://nordpank.ee/x' } });
      expect(notifications.shown.map((n) => n.body)).toEqual([text]);
    },
  );

  test.each([
    ['a close without a message', { data: { event: 'iab.close' } }],
    ['a close with an empty message', { data: { event: 'iab.close', message: '  ' } }],
    ['a login', { data: { event: 'site.user.logged_in' } }],
    ['no event', { data: { url: 'https://www.varvik.ee/' } }],
    ['a message that is no text', { data: { event: 'iab.close', message: 42 } }],
    ['data that is null', { data: null }],
    ['data that is a text', { data: 'iab.close' }],
    [
      'a notification message, which the system shows itself',
      { data: { event: 'iab.close', message: 'Paid' }, notification: { body: 'Paid' } },
    ],
  ])('nothing for %s', async (_case, message) => {
    const { post, notifications, preferences, errors } = notices('et');
    await post({ messageId: '0:p-4', ...(message as object) });
    expect(notifications.shown).toHaveLength(0);
    // A failure inside the post would be caught and also show nothing, so the empty error list
    // proves that these messages are passed over on purpose.
    expect(errors).toEqual([]);
    // Nothing to post: the store is not even opened.
    expect(preferences.opens).toBe(0);
  });

  it('a store that fails still posts, in the phone language; a failed post is reported, never thrown', async () => {
    const { post, notifications, preferences, errors } = notices('et', 'fi');
    // Arming the fault after creation works because the store is opened during a post, not when
    // the notices are created.
    preferences.faults.fail('open');
    await post({ messageId: '0:p-5', data: { event: 'iab.open' } });
    expect(notifications.shown.map((n) => n.body)).toEqual([appTexts.fi.returnToPay]);
    notifications.faults.fail('show');
    await expect(
      post({ messageId: '0:p-6', data: { event: 'iab.open' } }),
    ).resolves.toBeUndefined();
    await settle();
    // One report comes from the failed open in the first post, the other from the failed show in
    // the second.
    expect(errors).toHaveLength(2);
  });
});
