// Firebase Cloud Messaging's service worker for the web build, served as /firebase-messaging-sw.js
// (where `getToken` looks for it). It shows push messages that arrive while no page is in front
// and hands a clicked one to the app's page. The build bakes in the project's options.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

declare const __ORVALO_FIREBASE_WEB_OPTIONS__: FirebaseOptions;

getMessaging(initializeApp(__ORVALO_FIREBASE_WEB_OPTIONS__));
