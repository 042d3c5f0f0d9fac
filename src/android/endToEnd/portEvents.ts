import type { Platform } from '../../platform/registry';
import { writeEvent } from './eventLog';

/**
 * The ports with the events the preview reports of them written to the device's log as well: the
 * debug log's lines, the message bar, the hand-off to another app, the app's own notifications, the
 * registration requests and the app's closing. Each adapter still does what it did.
 */
export function withPortEvents(ports: Partial<Platform>): Partial<Platform> {
  const { debugLog, messageBar, launcher, localNotifications, http, systemUi } = ports;
  return {
    ...ports,
    ...(debugLog && {
      debugLog: {
        log: (line) => {
          debugLog.log(line);
          writeEvent({ type: 'log', line });
        },
      },
    }),
    ...(messageBar && {
      messageBar: {
        show: (text, ms) => {
          messageBar.show(text, ms);
          writeEvent({ type: 'toast', text, ms });
        },
      },
    }),
    ...(launcher && {
      launcher: {
        openExternal: async (url) => {
          const outcome = await launcher.openExternal(url).catch((error: unknown) => {
            writeEvent({ type: 'external-open', url, ok: false });
            throw error;
          });
          writeEvent({ type: 'external-open', url, ok: outcome === true });
          return outcome;
        },
      },
    }),
    ...(localNotifications && {
      localNotifications: {
        get isAndroid() {
          return localNotifications.isAndroid;
        },
        initialize: (init) => localNotifications.initialize(init),
        createChannel: (channel) => localNotifications.createChannel(channel),
        show: async (id, title, body, settings, payload) => {
          await localNotifications.show(id, title, body, settings, payload);
          writeEvent({ type: 'notification', id, title, body, payload });
        },
      },
    }),
    ...(http && {
      http: {
        post: async (request) => {
          const authorized = Object.keys(request.headers).some(
            (name) => name.toLowerCase() === 'authorization',
          );
          try {
            const response = await http.post(request);
            writeEvent({ type: 'registration', authorized, status: response.status });
            return response;
          } catch (error) {
            writeEvent({ type: 'registration', authorized, status: null });
            throw error;
          }
        },
      },
    }),
    ...(systemUi && {
      systemUi: {
        ...systemUi,
        closeApp: async () => {
          writeEvent({ type: 'exit' });
          await systemUi.closeApp();
        },
      },
    }),
  };
}
