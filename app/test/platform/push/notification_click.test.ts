/*
 * Tests the worker's answer to a tap on a notification, using fake windows, clients and events.
 * answerNotificationClick decides whether the tap is the app's; if so it stops the event, closes
 * the notification and hands the work of openChat to waitUntil. openChat then tells and focuses
 * one open window of the app, or opens a new one when there is none.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answerNotificationClick,
  openChat,
  type AppWindow,
  type NotificationClick,
  type WindowClients,
} from '../../../src/platform/push/notification_click';
import { OPEN_CHAT_MESSAGE } from '../../../src/platform/push/open_chat';

const APP = 'https://tunereel.test/';

/**
 * The focus behaviour can be replaced, which lets a test have the browser refuse it.
 */
function appWindow(url: string, focus: () => Promise<unknown> = async () => undefined) {
  const window = { url, focus: vi.fn(focus), postMessage: vi.fn() };
  return window satisfies AppWindow;
}

function windowClients(windows: AppWindow[]) {
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  };
  return clients satisfies WindowClients;
}

describe('openChat', () => {
  it('opens a window on the chat tab when none of the app is open', async () => {
    const clients = windowClients([]);
    await openChat(clients, APP);

    // Without includeUncontrolled, pages this worker doesn't control would be left out, and a
    // second window could open beside one of them.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(clients.openWindow).toHaveBeenCalledWith('https://tunereel.test/?tab=chat');
  });

  it.each<[string, string[], number]>([
    ['the only window', ['https://tunereel.test/'], 0],
    ['the most recently focused of two', ['https://tunereel.test/chat_main', APP], 0],
    ['the first of the app, past a page outside it', ['https://tunereel.test.evil/', APP], 1],
  ])('tells %s and focuses it, opening none', async (_case, urls, chosen) => {
    const windows = urls.map((url) => appWindow(url));
    const clients = windowClients(windows);
    await openChat(clients, APP);

    // Every window is checked, so telling or focusing a second one as well would fail the case.
    windows.forEach((window, index) => {
      const calls = index === chosen ? 1 : 0;
      expect(window.postMessage).toHaveBeenCalledTimes(calls);
      expect(window.focus).toHaveBeenCalledTimes(calls);
    });
    expect(windows[chosen]?.postMessage).toHaveBeenCalledWith(OPEN_CHAT_MESSAGE);
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  // The message has to go out before focus is tried: the refusal rejects openChat, and nothing
  // after it would run.
  it('tells the window even when the browser refuses to focus it', async () => {
    const window = appWindow(APP, () => Promise.reject(new Error('Not allowed to focus')));
    await expect(openChat(windowClients([window]), APP)).rejects.toThrow('Not allowed');
    expect(window.postMessage).toHaveBeenCalledWith(OPEN_CHAT_MESSAGE);
  });
});

function click(data: unknown, action = '') {
  const work: Promise<unknown>[] = [];
  const event = {
    action,
    notification: { data, close: vi.fn() },
    stopImmediatePropagation: vi.fn(),
    waitUntil: vi.fn((promise: Promise<unknown>) => {
      // answerNotificationClick returns before the chat is open, so its promise is kept here and
      // `done` lets a test wait for it.
      work.push(promise);
    }),
  };
  return { event: event satisfies NotificationClick, done: () => Promise.all(work) };
}

// As Firebase's worker keeps the push message in a notification it shows.
const fcm = (data: unknown) => ({ FCM_MSG: { notification: { title: 'Tunereel' }, data } });

describe('answerNotificationClick', () => {
  it('takes a tap on a chat notification: closes it and opens the chat tab', async () => {
    const clients = windowClients([]);
    const { event, done } = click(fcm({ tab: 'chat' }));
    answerNotificationClick(event, clients, APP);
    await done();

    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    // The event is stopped and the notification closed once, by the app; the work is passed to
    // waitUntil, which keeps the worker alive until it finishes.
    expect(event.notification.close).toHaveBeenCalled();
    expect(event.waitUntil).toHaveBeenCalledTimes(1);
    expect(clients.openWindow).toHaveBeenCalledWith('https://tunereel.test/?tab=chat');
  });

  // The last column is the action, empty for a tap on the notification itself. The tab counts only
  // inside FCM_MSG.data, so a bare tab: 'chat' is left alone, and so is a button on a real chat
  // notification. In these cases the event must stay wholly untouched for Firebase's listener.
  it.each<[string, unknown, string]>([
    ['a message naming no tab', fcm({ sender: 'Alice' }), ''],
    ['a message without data', fcm(undefined), ''],
    ['a notification not shown by Firebase', { tab: 'chat' }, ''],
    ['a notification without data', null, ''],
    ['an action button', fcm({ tab: 'chat' }), 'reply'],
  ])('leaves %s to Firebase', (_case, data, action) => {
    const clients = windowClients([]);
    const { event } = click(data, action);
    answerNotificationClick(event, clients, APP);

    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(event.notification.close).not.toHaveBeenCalled();
    expect(event.waitUntil).not.toHaveBeenCalled();
    expect(clients.matchAll).not.toHaveBeenCalled();
  });
});
