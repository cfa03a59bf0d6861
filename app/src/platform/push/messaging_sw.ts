// Web push in the app's service worker, built into push-messaging.js (app/build/messaging_worker.ts)
// with the app's own settings and imported by the worker (src/service_worker/sw.ts). Firebase
// shows a message's notification while no window of the app is visible; while one is, the message
// goes to that page, which shows nothing more: the chat screens are live.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { config } from '../../config';
import {
  answerNotificationClick,
  type NotificationClick,
  type WindowClients,
} from './notification_click';

interface MessagingWorkerScope {
  readonly clients: WindowClients;
  readonly location: { readonly href: string };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

// The app is type-checked against the page's globals, which have no worker scope.
const worker = self as unknown as MessagingWorkerScope;
// The worker that imports this is served at the app's base address.
const appAddress = new URL('./', worker.location.href).href;

// Added before Firebase adds its own, so a tap on a chat notification is answered here.
worker.addEventListener('notificationclick', (event) =>
  answerNotificationClick(event, worker.clients, appAddress),
);

if (config.firebaseConfig !== null) getMessaging(initializeApp(config.firebaseConfig));
